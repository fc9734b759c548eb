// The French table. Keys are the exact English texts the code shows: a
// typographic apostrophe, the ellipsis character or a final point makes a
// different key. French addresses the user as "tu", puts a plain space before
// ":", "?", "!" and "%", and turns quotation marks into guillemets (with
// no-break spaces inside them in the tips only).
/** One French text, or [singular, plural] where English has one key for both. */
export type Entry = string | readonly [string, string];
/**
 * The key type is plain `string`, so the compiler does not catch a key that differs from the
 * English text by one character; the entry would simply not be found. Names in braces are part of
 * the contract too: a key with `{time}` needs `{time}` in its French, or the value passed for it
 * has no place to go. The order may change, as in "{time} left", which becomes "reste {time}". For
 * a pair the first text is the singular: `{n} more` reads "1 autre" for one and "3 autres" for
 * three.
 */
export type Dict = Readonly<Record<string, Entry>>;

// Common words and formats
const COMMON: Dict = {
  "Today": "Aujourd'hui",
  "This week": "Cette semaine",
  "Tasks": "Tâches",
  "Notes": "Notes",
  "Projects": "Projets",
  "Project": "Projet",
  // The personal project is created under this name.
  "Personal": "Perso",
  "Personal life, not work: errands, appointments, family, health, home, admin and personal reminders.":
    "Vie perso, pas le travail : courses, rendez-vous, famille, santé, maison, démarches et rappels personnels.",
  "Focus": "Focus",
  "Done": "Terminé",
  "Open": "Ouvrir",
  "Add": "Ajouter",
  "Save": "Enregistrer",
  "Delete": "Supprimer",
  "Restore": "Restaurer",
  "Undo": "Annuler",
  "Undone": "Annulé",
  "Start": "Démarrer",
  "Now": "Maintenant",
  "Close": "Fermer",
  "Close (Esc)": "Fermer (Échap)",
  "Minimize": "Réduire",
  "Maximize": "Agrandir",
  "Window": "Fenêtre",
  "Hide": "Masquer",
  "Hide (Esc)": "Masquer (Échap)",
  "Dismiss": "Ignorer",
  "Description": "Description",
  "Color": "Couleur",
  "Language": "Langue",
  "to": "à",
  "Enter": "Entrée",
  "Esc": "Échap",
  "Shift+Enter": "Maj+Entrée",
  "drop": "noter",
  "drop & keep open": "noter et garder ouvert",
  "close": "fermer",
  "Sunday": "dimanche",
  "Monday": "lundi",
  "Tuesday": "mardi",
  "Wednesday": "mercredi",
  "Thursday": "jeudi",
  "Friday": "vendredi",
  "Saturday": "samedi",
  "Yesterday": "Hier",
  "just now": "à l'instant",
  "{n} min ago": "il y a {n} min",
  "{n} h ago": "il y a {n} h",
  "{h}h {m}": "{h} h {m}",
  "{h}h": "{h} h",
  "{h} h {m} min": "{h} h {m} min",
  "{from} to {to}": "{from} à {to}",
  "Drag to change the start": "Glisse pour changer le début",
  "Drag to change the length": "Glisse pour changer la durée",
};

// Kinds of capture, task length, tray menu
const CAPTURE_AND_TRAY: Dict = {
  "idea": "idée",
  "to-do": "à faire",
  "note": "note",
  "someday": "plus tard",
  "All": "Tout",
  "Half a day": "Une demi-journée",
  "Talk to Kivo": "Parler à Kivo",
  "Brain Dump": "Brain Dump",
  "Show / hide focus widget": "Afficher / masquer le widget Focus",
  "Open board": "Ouvrir le tableau",
  "Quit Kivo": "Quitter Kivo",
  "Restart to update": "Redémarrer pour mettre à jour",
  // A page whose window the browser host hid or closed
  "Kivo's board is closed.": "Le tableau de Kivo est fermé.",
  "Kivo's Brain Dump is closed.": "Le Brain Dump de Kivo est fermé.",
  "Kivo's chat is closed.": "La discussion avec Kivo est fermée.",
  "Kivo's focus widget is closed.": "Le widget Focus de Kivo est fermé.",
  "Kivo's notices are closed.": "Les notifications de Kivo sont fermées.",
  "Kivo's tray is closed.": "Le menu de Kivo est fermé.",
  "This Kivo window is closed.": "Cette fenêtre de Kivo est fermée.",
  "Open it again": "Rouvrir",
  "Kivo has stopped.": "Kivo s'est arrêté.",
  "Start it again with {command}, then open the address it prints.": "Relance-le avec {command}, puis ouvre l'adresse qu'il affiche.",
  "This page lost its connection to Kivo.": "Cette page a perdu sa connexion à Kivo.",
  "Load it again": "Recharger",
  "The board is open.": "Le tableau est ouvert.",
  "Brain Dump is open.": "Brain Dump est ouvert.",
  "The chat is open.": "La discussion est ouverte.",
  "The focus widget is open.": "Le widget Focus est ouvert.",
  "A Kivo window is open.": "Une fenêtre de Kivo est ouverte.",
  "Its address:": "Son adresse :",
};

// Board frame
const BOARD_FRAME: Dict = {
  "Pages": "Pages",
  "Brain Dump ({keys} works anywhere)": "Brain Dump ({keys} marche partout)",
  "Take a Pause ({keys} works anywhere)": "Faire une pause ({keys} marche partout)",
  "Take a Pause": "Faire une pause",
  "Overall settings": "Réglages généraux",
  "What's on your mind? It gets sorted for you": "Qu'as-tu en tête ? Tout est trié pour toi",
  "Drop (Enter)": "Noter (Entrée)",
  // The board's capture button. The evening close's "Drop it" reads
  // differently: see FR_AT.
  "Drop it": "Noter",
  "Dropped": "Noté",
  "Enter to drop, Esc to close.": "Entrée pour noter, Échap pour fermer.",
  "From anywhere:": "De partout :",
  "Project settings": "Réglages du projet",
  "Your day": "Ta journée",
  "Up next": "À suivre",
  "All tasks": "Toutes les tâches",
  "Start a new conversation": "Commencer une nouvelle conversation",
  "New chat": "Nouvelle discussion",
  "Write a note…": "Écris une note…",
  "Add note": "Ajouter la note",
  "New project": "Nouveau projet",
  "New project {n}": "Nouveau projet {n}",
  "Task details": "Détails de la tâche",
  "Here to help": "Là pour t'aider",
};

// Settings panel and account
const SETTINGS_AND_ACCOUNT: Dict = {
  "App-wide configuration. These apply across every project.":
    "Configuration de l'app. Elle s'applique à tous les projets.",
  "Your Kivo account": "Ton compte Kivo",
  "Finish signing in in your browser…": "Termine la connexion dans ton navigateur…",
  "Kivo signed you out when it started: this computer has no safe place to keep your sign-in.":
    "Kivo t'a déconnecté au démarrage : cet ordinateur n'a pas d'endroit sûr pour garder ta connexion.",
  "Cancel": "Annuler",
  "Sign in": "Se connecter",
  "Sign in with Google or with a link sent to your email.":
    "Connecte-toi avec Google ou avec un lien envoyé par e-mail.",
  "Sign out": "Se déconnecter",
  "Your board is saved to your account and follows you on every computer.":
    "Ton tableau est enregistré sur ton compte et te suit sur chaque ordinateur.",
  "Offline. Your changes will sync when you're back online.":
    "Hors ligne. Tes changements se synchroniseront à ton retour en ligne.",
  "Couldn't sync. Kivo will try again shortly.": "Synchronisation impossible. Kivo réessaiera sous peu.",
  "{n} item is too large to sync and stays on this computer. Shorten it to sync it again.":
    "{n} élément est trop volumineux pour être synchronisé et reste sur cet ordinateur. Raccourcis-le pour le synchroniser de nouveau.",
  "{n} items are too large to sync and stay on this computer. Shorten them to sync them again.":
    "{n} éléments sont trop volumineux pour être synchronisés et restent sur cet ordinateur. Raccourcis-les pour les synchroniser de nouveau.",
  "Share usage stats": "Partager les statistiques d'utilisation",
  "Only numbers, like the days you use Kivo. Never what you write.":
    "Seulement des chiffres, comme les jours où tu utilises Kivo. Jamais ce que tu écris.",
  "Syncing…": "Synchronisation…",
  "Couldn't reach Kivo's server. Check your connection.":
    "Impossible de joindre le serveur de Kivo. Vérifie ta connexion.",
  "Sign-in timed out. Try again.": "La connexion a expiré. Réessaie.",
  "The browser could not be opened.": "Le navigateur n'a pas pu être ouvert.",
  "Sign in to Kivo in Settings to keep going.": "Connecte-toi à Kivo dans les Réglages pour continuer.",
  "Google Calendar": "Google Agenda",
  "Google sign-in is not set up in this build of Kivo yet.":
    "La connexion Google n'est pas encore configurée dans cette version de Kivo.",
  "Connected": "Connecté",
  "Connected as {email}": "Connecté en tant que {email}",
  "Disconnect": "Déconnecter",
  "Not connected": "Non connecté",
  "Sign in with Google": "Se connecter avec Google",
  "Working hours": "Heures de travail",
  "Your name": "Ton prénom",
  "What should Kivo call you?": "Comment Kivo doit-il t'appeler ?",
  "Open Kivo when Windows starts": "Ouvrir Kivo au démarrage de Windows",
  "Your voice is transcribed on this computer. Only the text is sent.":
    "Ta voix est transcrite sur cet ordinateur. Seul le texte est envoyé.",
  "Match system (default)": "Comme le système (par défaut)",
  "Light": "Clair",
  "Dark": "Sombre",
  "Suggest a feature": "Suggérer une fonctionnalité",
  "Kivo version {version}": "Kivo version {version}",
  "What should Kivo learn to do?": "Qu'est-ce que Kivo devrait apprendre à faire ?",
  "Send idea": "Envoyer l'idée",
  "Enter to send, Shift+Enter for a new line. Esc to close.":
    "Entrée pour envoyer, Maj+Entrée pour une nouvelle ligne. Échap pour fermer.",
  "We read every idea.": "Nous lisons chaque idée.",
  "Sending…": "Envoi…",
  "Thanks! We got it.": "Merci ! Bien reçu.",
  "Couldn't send it. Try again in a moment.": "Envoi impossible. Réessaie dans un instant.",
  "Couldn't save it. Try again in a moment.": "Enregistrement impossible. Réessaie dans un instant.",
  "Couldn't mark it done. Try again in a moment.": "Impossible de la marquer comme terminée. Réessaie dans un instant.",
  "Couldn't reopen it. Try again in a moment.": "Impossible de la rouvrir. Réessaie dans un instant.",
  "Couldn't take it off the calendar. Try again in a moment.": "Impossible de la retirer du calendrier. Réessaie dans un instant.",
  "Couldn't keep this plan. Try again in a moment.": "Impossible de garder ce plan. Réessaie dans un instant.",
  "Write your idea first.": "Écris d'abord ton idée.",
  "Sign in to Kivo in Settings to send ideas.":
    "Connecte-toi à Kivo dans les Réglages pour envoyer des idées.",
  "That's a lot of ideas for one day. Try again tomorrow.":
    "Ça fait beaucoup d'idées pour une journée. Réessaie demain.",
  "Report this reply": "Signaler cette réponse",
  "Reported": "Signalée",
  "What's wrong with it? (optional)": "Qu'est-ce qui ne va pas ? (facultatif)",
  "Send report": "Envoyer le signalement",
  "Thanks, we'll look at this reply.": "Merci, nous allons examiner cette réponse.",
  "Sign in to Kivo in Settings to report a reply.":
    "Connecte-toi à Kivo dans les Réglages pour signaler une réponse.",
  "That's a lot of reports for one day. Try again tomorrow.":
    "Ça fait beaucoup de signalements pour une journée. Réessaie demain.",
};

// Task and note cards
const CARDS: Dict = {
  "AI sorting…": "Tri par l'IA…",
  "Sort failed, retrying": "Échec du tri, nouvel essai",
  "Not sorted": "Non triée",
  "Stop focusing": "Arrêter le focus",
  "Focus on this": "Passer en focus",
  "Mark not done": "Marquer non terminée",
  "Mark done": "Marquer terminée",
  "Delete subtask": "Supprimer l'étape",
  "Done {when}": "Terminée {when}",
  "Added {when}": "Ajoutée {when}",
  "Edited {when}": "Modifiée {when}",
  "AI is sorting this. The title, effort, and subtasks fill in automatically.":
    "L'IA trie cette tâche. Le titre, l'effort et les étapes se remplissent tout seuls.",
  "AI could not finish sorting this, it will retry shortly. Fill it in yourself below.":
    "L'IA n'a pas pu finir de trier cette tâche, elle réessaiera sous peu. Remplis-la toi-même ci-dessous.",
  "AI could not finish sorting this. Fill it in yourself below.":
    "L'IA n'a pas pu finir de trier cette tâche. Remplis-la toi-même ci-dessous.",
  "Rename this task": "Renommer cette tâche",
  "Add notes, context, or links for this task…": "Ajoute des notes, du contexte ou des liens pour cette tâche…",
  "Empty note…": "Note vide…",
  "Delete note": "Supprimer la note",
  "No colour (default)": "Sans couleur (par défaut)",
  "Project name": "Nom du projet",
  "Rename this project": "Renommer ce projet",
  "Delete this project": "Supprimer ce projet",
  "Widget indicator color": "Couleur de l'indicateur du widget",
  "What is this project about? Used to file thoughts into it.":
    "De quoi parle ce projet ? Sert à y ranger les pensées.",
};

// Today view
const TODAY: Dict = {
  "Good morning": "Bonjour",
  "Good afternoon": "Bon après-midi",
  "Good evening": "Bonsoir",
  "Review yesterday": "Revoir hier",
  "Plan my day": "Planifier ma journée",
  "{done} of {all} steps": "Étapes, {done} sur {all}",
  "{n} meeting": "{n} réunion",
  "{n} meetings": "{n} réunions",
  "nothing planned yet": "rien de prévu pour l'instant",
  "Where to start": "Par où commencer",
  "Planned at {time}": "Prévue à {time}",
  "{day}:": "{day} :",
  "{time} of focus": "{time} de focus",
  "{n} task done": "{n} tâche faite",
  "{n} tasks done": "{n} tâches faites",
  "{n} task done, {time} of focus": "{n} tâche faite, {time} de focus",
  "{n} tasks done, {time} of focus": "{n} tâches faites, {time} de focus",
  "In a meeting until {time}": "En réunion jusqu'à {time}",
  "Meeting at {time}: {title}": "Réunion à {time} : {title}",
  // English passes this key for both counts.
  "{n} more": ["{n} autre", "{n} autres"],
  "Show less": "Afficher moins",
  "Pick a task": "Choisis une tâche",
  "Focusing now": "Focus en cours",
  "of {time}": "sur {time}",
  "Connect Google Calendar": "Connecter Google Agenda",
  "Everything on Today is done. Nice work.": "Tout est fait dans Aujourd'hui. Beau travail.",
  "Nothing for today yet. Plan your day or add tasks from the board.":
    "Rien pour aujourd'hui pour l'instant. Planifie ta journée ou ajoute des tâches depuis le tableau.",
  "No time": "Sans horaire",
  "Synced {time}": "Synchronisé {time}",
  "Get the latest meetings": "Récupérer les dernières réunions",
  "Refresh calendar": "Actualiser l'agenda",
  "{time} free": "{time} de libre",
};

// Chat and dictation
const CHAT: Dict = {
  "You": "Toi",
  "You · voice": "Toi · voix",
  "Talk to Kivo, or press the mic…": "Parle à Kivo, ou appuie sur le micro…",
  "Speak": "Parler",
  "Speak (Ctrl+M)": "Parler (Ctrl+M)",
  "Send": "Envoyer",
  "Send (Enter)": "Envoyer (Entrée)",
  "Stop and transcribe (Ctrl+M)": "Arrêter et transcrire (Ctrl+M)",
  "Hi, I'm Kivo.": "Salut, je suis Kivo.",
  "Tell me what's on your mind, or ask me to plan your day. You can undo anything I change.":
    "Dis-moi ce que tu as en tête, ou demande-moi de planifier ta journée. Tu peux annuler tout ce que je change.",
  "What should I work on now?": "Sur quoi devrais-je travailler maintenant ?",
  "I don't know where to start": "Je ne sais pas par où commencer",
  "Thinking…": "Réflexion…",
  "Replying…": "Réponse en cours…",
  "Listening {time}. Press the mic again when you're done.":
    "Écoute {time}. Appuie à nouveau sur le micro quand tu as fini.",
  "Listening {time}. Enter to drop it.": "Écoute {time}. Entrée pour le noter.",
  "Getting the voice model ready (one time): {pct}%":
    "Préparation du modèle vocal (une seule fois) : {pct} %",
  "Writing down what you said…": "Je note ce que tu as dit…",
  "Voice isn't working: {error}": "La voix ne marche pas : {error}",
  "unknown error": "erreur inconnue",
  "No microphone access: {error}": "Pas d'accès au micro : {error}",
  "I didn't catch anything. Try again a little closer to the mic.":
    "Je n'ai rien entendu. Réessaie un peu plus près du micro.",
  "Couldn't transcribe: {error}": "Transcription impossible : {error}",
  "· on {title}": "· sur {title}",
  "Open the board": "Ouvrir le tableau",
};

// Companion windows and first run
const COMPANIONS: Dict = {
  // Also the toast window's title.
  "Sorting": "Tri",
  "Captured, queued for sorting…": "Capturé, en attente de tri…",
  "Rewriting…": "Réécriture…",
  "Added to your tasks": "Ajoutée à tes tâches",
  "Saved as a note": "Enregistrée comme note",
  "Kivo found nothing to file.": "Kivo n’a rien trouvé à ranger.",
  "Added to your tasks. Sorted once your account is ready.":
    "Ajoutée à tes tâches. Triée dès que ton compte est prêt.",
  "Added to your tasks. Sorting will retry.": "Ajoutée à tes tâches. Le tri va réessayer.",
  "Added to your tasks, unsorted.": "Ajoutée à tes tâches, non triée.",
  "Sorting…": "Tri…",
  "Empty your mind. What just popped up?": "Vide-toi la tête. Qu'est-ce qui vient de surgir ?",
  "↩ back to: {title}": "↩ retour à : {title}",
  "Couldn't drop it. Try again.": "Impossible de le noter. Réessaie.",
  "Couldn't undo it.": "Annulation impossible.",
  "AI SORTING…": "TRI EN COURS…",
  "IN PROGRESS": "EN COURS",
  "FOCUS": "FOCUS",
  "NO TASK": "AUCUNE TÂCHE",
  "UP NEXT": "À SUIVRE",
  "Hide. {keys} brings it back": "Masquer. {keys} le fait revenir",
  "Hide. Kivo’s icon near the clock brings it back": "Masquer. L’icône de Kivo près de l’horloge le fait revenir",
  "Step {n} of 3": "Étape {n} sur 3",
  "Welcome": "Bienvenue",
  "Let's start with your email": "Commençons par ton e-mail",
  "That's your Kivo account.": "C'est ton compte Kivo.",
  "Continue in my browser": "Continuer dans mon navigateur",
  "Open the page again": "Rouvrir la page",
  "Try again": "Réessayer",
  "Your calendar and your hours": "Ton agenda et tes horaires",
  "Kivo plans around your meetings, within your hours.":
    "Kivo planifie autour de tes réunions, dans tes horaires.",
  "Empty your head": "Vide-toi la tête",
  "Everything you have to do or keep in mind, in bulk. Kivo sorts it.":
    "Tout ce que tu as à faire ou à garder en tête, en vrac. Kivo trie.",
  "Call the client back, send the quote, book the dentist…":
    "Rappeler le client, envoyer le devis, prendre rendez-vous chez le dentiste…",
  "Sort it": "Trier",
  "Plan your first day": "Planifie ta première journée",
  "Kivo drafts it, you choose. Then you start on the first task.":
    "Kivo propose, tu choisis. Puis tu démarres la première tâche.",
  "Connect my calendar": "Connecter mon agenda",
  "Taken off today": "Retirée d'aujourd'hui",
  "Done: {title}": "Terminée : {title}",
  "Not done after all": "Finalement pas terminée",
  "Shift the rest": "Décaler la suite",
  "Moved {n} task to later today": "{n} tâche décalée à plus tard aujourd'hui",
  "Moved {n} tasks to later today": "{n} tâches décalées à plus tard aujourd'hui",
  "Skip the welcome": "Passer l'accueil",
  "Nothing planned yet": "Rien de prévu pour l’instant",
  "Open the board to plan your day.": "Ouvre le tableau pour planifier ta journée.",
  "Start this task": "Démarrer cette tâche",
  "No focus task": "Aucune tâche en focus",
  "focusing for {time}": "en focus depuis {time}",
  "{time} left": "reste {time}",
  "{time} over": "{time} de dépassement",
  "Time left on this task": "Temps restant sur cette tâche",
  "Past the time planned for this task": "Temps prévu pour cette tâche dépassé",
  "Mark task done": "Marquer la tâche terminée",
  "Show or hide task details": "Afficher ou masquer les détails de la tâche",
  "Click the cloud for a quick Brain Dump. It all gets sorted for later.":
    "Clique sur le nuage pour un Brain Dump rapide. Tout est trié pour plus tard.",
};

// Messages of the main process: chat action labels and errors, coach,
// task alerts, calendar, sorter, voice engine
const MAIN_MESSAGES: Dict = {
  "Added {title} to {horizon}": "{title} ajoutée à {horizon}",
  "Added {title} for today at {time}": "{title} ajoutée pour aujourd'hui à {time}",
  "Added {title} on {day} at {time}": "{title} ajoutée le {day} à {time}",
  "renamed": "renommée",
  "moved to {place}": "déplacée vers {place}",
  "set for today at {time}": "prévue aujourd'hui à {time}",
  "set for {day} at {time}": "prévue le {day} à {time}",
  "effort set": "effort défini",
  "description updated": "description mise à jour",
  "steps updated": "étapes mises à jour",
  "steps removed": "étapes supprimées",
  "marked done": "marquée comme terminée",
  "reopened": "rouverte",
  "Marked {title} done": "{title} marquée comme terminée",
  "Deleted {title}": "{title} supprimée",
  "Deleted": "Supprimée",
  "Broke {title} into {n} steps": "{title} découpée en {n} étapes",
  "Cleared the focus": "Focus retiré",
  "Focus: {title}": "Focus : {title}",
  "Put {title} at the top of Today": "{title} placée en tête d'Aujourd'hui",
  "Planned Today: {n} tasks, starting with {title}":
    "Aujourd'hui planifié : {n} tâches, en commençant par {title}",
  "Put {title} at {time}": "{title} placée à {time}",
  "Planned the day: {n} tasks from {time}": "Journée planifiée : {n} tâches dès {time}",
  "Cleared the times on Today": "Horaires d'Aujourd'hui effacés",
  "Saved a note: {title}": "Note enregistrée : {title}",
  "Too many requests right now. Try again in a minute.":
    "Trop de demandes en ce moment. Réessaie dans une minute.",
  "Kivo isn't available right now. Try again in a moment.":
    "Kivo n'est pas disponible pour l'instant. Réessaie dans un instant.",
  "The AI service had a problem. Try again in a moment.":
    "Le service d'IA a eu un problème. Réessaie dans un instant.",
  "Couldn't reach the AI service. Check your connection.":
    "Impossible de joindre le service d'IA. Vérifie ta connexion.",
  "Something went wrong: {error}": "Une erreur s'est produite : {error}",
  "Sign in to Kivo in Settings to start talking.":
    "Connecte-toi à Kivo dans les Réglages pour commencer à discuter.",
  "Kivo can't help with that one.": "Kivo ne peut pas t'aider pour ça.",
  "That reply was cut off. Ask again to continue.": "Cette réponse a été coupée. Redemande pour continuer.",
  "Kivo is still answering. Try again in a moment.": "Kivo répond encore. Réessaie dans un instant.",
  "Weekly review": "Bilan de la semaine",
  "Weekly review and planning": "Bilan et planification de la semaine",
  "Morning planning": "Planification du matin",
  "End-of-day review": "Bilan de fin de journée",
  "Check-in": "Point d'étape",
  "End of the day": "Fin de journée",
  "Ready to look back on today and set up tomorrow?":
    "On revient sur aujourd'hui et on prépare demain ?",
  "Ready for your weekly review and today's plan?":
    "On fait le bilan de la semaine et le plan du jour ?",
  "Shall we look back at yesterday, then at your day?": "On revient sur hier, puis sur ta journée ?",
  "Shall we look at your day?": "On regarde ta journée ?",
  "Stop the clock": "Arrêter le chrono",
  '{n} min on "{title}". How is it going?': "{n} min sur « {title} ». Comment ça avance ?",
  "Talk it over": "En parler",
  "Keep going": "Continuer",
  "Later": "Plus tard",
  "Not this time": "Pas cette fois",
  "Skip today": "Pas aujourd'hui",
  "Next up: {title}": "À suivre : {title}",
  "Time to wrap up {done}. {title} runs {range}.":
    "C'est l'heure de boucler {done}. {title} est prévue de {range}.",
  "Done, start next": "Terminé, lancer la suite",
  "Start next": "Lancer la suite",
  "Time to wrap up": "C'est l'heure de boucler",
  "{title} was planned until {time}.": "{title} était prévue jusqu’à {time}.",
  "{n} more min": "{n} min de plus",
  "Planned for {range}.": "Prévue de {range}.",
  "Start focus": "Démarrer le focus",
  "Kivo is connected to your calendar.": "Kivo est connecté à ton agenda.",
  "Sign-in was cancelled.": "La connexion a été annulée.",
  "Google sign-in failed.": "La connexion Google a échoué.",
  "Google did not return a sign-in token.": "Google n'a pas renvoyé de jeton de connexion.",
  "Google sign-in is not set up in this build of Kivo.":
    "La connexion Google n'est pas configurée dans cette version de Kivo.",
  "Google sign-in expired. Sign in again to see your meetings.":
    "La connexion Google a expiré. Reconnecte-toi pour voir tes réunions.",
  "Could not refresh Google access.": "Impossible de renouveler l'accès Google.",
  "Calendar request failed ({status}).": "La requête à l'agenda a échoué ({status}).",
  "Couldn't reach Google. Showing the last synced meetings.":
    "Impossible de joindre Google. Affichage des dernières réunions synchronisées.",
  "Claude declined to process this.": "L'IA a refusé de traiter cette pensée.",
  "Voice engine stopped.": "Le moteur vocal s'est arrêté.",
};

// Tasks by project
const TASK_LISTS: Dict = {
  "No project": "Sans projet",
  "Ongoing": "En continu",
  "File": "Ranger",
  "Which project?": "Quel projet ?",
  "Duration": "Durée",
  "On today's plan": "Dans le plan du jour",
  "Add to today's plan": "Ajouter au plan du jour",
  "Take off today": "Retirer d'aujourd'hui",
  "Planned today at {time}": "Prévue aujourd'hui à {time}",
  "Planned today, no free time left": "Prévue aujourd'hui, plus de temps libre",
  "Make it a task for today": "En faire une tâche pour aujourd'hui",
  "Deadline": "Échéance",
  "No deadline": "Sans échéance",
  "To file": "À ranger",
  "Today, {time}": "Aujourd'hui, {time}",
  "Add a task, then Enter": "Ajoute une tâche, puis Entrée",
  "{n} to do": "{n} à faire",
  // English passes this key for both counts.
  "{n} done": ["{n} terminée", "{n} terminées"],
  "Due {date}": "Échéance {date}",
  "Was due {date}": "Échéance dépassée {date}",
  "Due {date}, on track": "Échéance {date}, dans les temps",
  "Due {date}, tight": "Échéance {date}, serré",
  "tight": "serré",
  "Search tasks": "Chercher des tâches",
  "Filter tasks": "Filtrer les tâches",
  "Quick": "Rapide",
  "No projects yet.": "Pas encore de projet.",
  'Results for "{query}"': "Résultats pour « {query} »",
  "In every project.": "Dans tous les projets.",
  "Kivo didn't know where these go. Drag them to a project, or leave them here.":
    "Kivo ne savait pas où les ranger. Glisse-les dans un projet, ou laisse-les ici.",
  "Everything is filed.": "Tout est rangé.",
  "The morning ritual picks your day from here.": "Le rituel du matin choisit ta journée à partir d'ici.",
  "Nothing to do. Add a task below.": "Rien à faire. Ajoute une tâche ci-dessous.",
  "{n} working day left": "{n} jour ouvré restant",
  "{n} working days left": "{n} jours ouvrés restants",
  "{time} of work in {n} working day, that's tight.": "{time} de travail en {n} jour ouvré, c'est serré.",
  "{time} of work in {n} working days, that's tight.": "{time} de travail en {n} jours ouvrés, c'est serré.",
  "{time} of work before the deadline, that's tight.": "{time} de travail avant l'échéance, c'est serré.",
  "{done} of {total} done": ["{done} sur {total} terminée", "{done} sur {total} terminées"],
  "{time} to do": "{time} à faire",
  "Lighten with Kivo": "Alléger avec Kivo",
  'My project "{project}" won\'t fit before its deadline. Help me lighten it.':
    "Mon projet « {project} » ne tiendra pas avant son échéance. Aide-moi à l'alléger.",
  "Add a task to {project}": "Ajouter une tâche à {project}",
  "Add a task, Kivo files it": "Ajoute une tâche, Kivo la range",
  "No task matches.": "Aucune tâche ne correspond.",
  "Nothing here with this filter.": "Rien ici avec ce filtre.",
  "Nothing to do here. Add a task above.": "Rien à faire ici. Ajoute une tâche ci-dessus.",
  "Delete project": "Supprimer le projet",
  'Deleted project "{project}"': "Projet « {project} » supprimé",
  "Start focusing": "Commencer le focus",
  "Set by Kivo": "Défini par Kivo",
  "Kivo is on it…": "Kivo s'en occupe…",
  "Not set": "Non défini",
  "Add a step": "Ajouter une étape",
  "Note and hints": "Note et pistes",
  "No projects yet. Create one, or use the Brain Dump and Kivo files it.":
    "Pas encore de projet. Crées-en un, ou utilise le Brain Dump et Kivo range.",
  "Optional. Without one, the project is ongoing.": "Facultatif. Sans échéance, le projet est en continu.",
  "Things to remember. Edits save when you leave a note.":
    "Ce qu'il faut retenir. Les modifications s'enregistrent quand tu quittes une note.",
  "Filter notes by project": "Filtrer les notes par projet",
  "Move to another project": "Déplacer vers un autre projet",
};

// Morning ritual and the day planner's messages
const MORNING: Dict = {
  "Kivo couldn't draft your day right now. Pick your tasks and place them yourself.":
    "Kivo n'a pas pu préparer ta journée pour l'instant. Choisis tes tâches et place-les toi-même.",
  "Sign in to let Kivo draft your day.": "Connecte-toi pour que Kivo prépare ta journée.",
  "Leave the ritual": "Quitter le rituel",
  "Morning ritual": "Rituel du matin",
  "Steps": "Étapes",
  "Kivo drafts, you choose": "Kivo propose, tu choisis",
  "The day is winding down": "La journée touche à sa fin",
  "Later, press {keys} from anywhere to add more.": "Plus tard, appuie sur {keys} de partout pour en ajouter.",
  "Ask Kivo, for example: add a call at 4 pm": "Demande à Kivo, ex. : ajoute un appel à 16 h",
  "Ask Kivo": "Demander à Kivo",
  "Back": "Retour",
  "Start the day": "Commencer la journée",
  "Continue": "Continuer",
  "At a glance": "En un coup d'œil",
  "Let's go": "C'est parti",
  "date passed": "date passée",
  "today": "aujourd'hui",
  "tomorrow": "demain",
  "in {n} days": "dans {n} jours",
  "A clean slate. Take a moment to look at your day.": "Une page blanche. Prends un moment pour regarder ta journée.",
  "Good morning {name}.": "Bonjour {name}.",
  "task done, {time} of focus": "tâche faite, {time} de focus",
  "tasks done, {time} of focus": "tâches faites, {time} de focus",
  "task done": "tâche faite",
  "tasks done": "tâches faites",
  "of focus": "de focus",
  "Fresh start": "Nouveau départ",
  "Today is a new page.": "Aujourd'hui est une nouvelle page.",
  "No workday on record yet.": "Aucune journée de travail enregistrée pour l'instant.",
  "Meeting": "Réunion",
  "No meetings today.": "Pas de réunion aujourd'hui.",
  "Calendar not connected.": "Agenda non connecté.",
  "No project has a deadline.": "Aucun projet n'a d'échéance.",
  "Here is where you start.": "Voici ton point de départ.",
  "A quick look before you choose.": "Un coup d'œil avant de choisir.",
  "Last workday": "Dernière journée de travail",
  "free between {from} and {to}": "libre entre {from} et {to}",
  "Already in your calendar": "Déjà dans ton agenda",
  "Deadlines": "Échéances",
  "deadline in the next 7 days": "échéance dans les 7 prochains jours",
  "deadlines in the next 7 days": "échéances dans les 7 prochains jours",
  "Nearest first": "Les plus proches d'abord",
  "From your last workday": "De ta dernière journée de travail",
  "Picked for today": "Choisies pour aujourd'hui",
  "Nothing picked yet. Check tasks below.": "Rien de choisi pour l'instant. Coche des tâches ci-dessous.",
  "Other tasks": "Autres tâches",
  "Kivo is drafting your day…": "Kivo prépare ta journée…",
  "Check what you will do today and star your priority. I place it all around your meetings.":
    "Coche ce que tu feras aujourd'hui et mets une étoile à ta priorité. Je place tout autour de tes réunions.",
  "Compose your day.": "Compose ta journée.",
  "Today's priority": "Priorité du jour",
  "Tap the star of a task": "Touche l'étoile d'une tâche",
  "Remove the priority": "Retirer la priorité",
  "Make it today's priority": "En faire la priorité du jour",
  "No open tasks. Add one below.": "Aucune tâche ouverte. Ajoutes-en une ci-dessous.",
  "Drag to move": "Glisse pour déplacer",
  "{time} too much": "{time} de trop",
  "{time} of slack": "{time} de marge",
  "Let Kivo place it": "Laisser Kivo placer",
  "{time} of work planned": "{time} de travail prévu",
  "{n} picked task has no time yet.": "{n} tâche choisie n'a pas encore d'horaire.",
  "{n} picked tasks have no time yet.": "{n} tâches choisies n'ont pas encore d'horaire.",
  "and": "et",
  "You move forward on {projects}.": "Tu avances sur {projects}.",
  "No project today.": "Pas de projet aujourd'hui.",
  'Priority: "{title}", at {time}.': "Priorité : « {title} », à {time}.",
  'Priority: "{title}".': "Priorité : « {title} ».",
  "No priority chosen.": "Aucune priorité choisie.",
  'You start at {time} with "{title}".': "Tu commences à {time} par « {title} ».",
  'You start with "{title}".': "Tu commences par « {title} ».",
  "Nothing planned yet.": "Rien de prévu pour l'instant.",
  "Your day is ready.": "Ta journée est prête.",
  "Read it once. Then one thing at a time.": "Lis-la une fois. Puis une chose à la fois.",
  "During the day, I only show the task in progress. The rest waits.":
    "Pendant la journée, je n'affiche que la tâche en cours. Le reste attend.",
  "Your day in three lines": "Ta journée en trois lignes",
  "The plan": "Le plan",
  "{n} task": "{n} tâche",
  "{n} tasks": "{n} tâches",
  "You prepared this last night. Check it, then let Kivo place it.":
    "Tu as préparé ça hier soir. Vérifie, puis laisse Kivo placer.",
};

// Today's closing card and the focus tunnel
const TUNNEL: Dict = {
  "Close my day": "Clôturer ma journée",
  "Closed for today": "Clôturée pour aujourd'hui",
  "From {time}, about 3 minutes": "Dès {time}, environ 3 minutes",
  "Enter the tunnel": "Entrer dans le tunnel",
  "Leave the tunnel": "Sortir du tunnel",
  "Next: {title} at {time}.": "Ensuite : {title} à {time}.",
  "Next: {title}.": "Ensuite : {title}.",
  "Done.": "Fait.",
  'Next: "{title}", {time}.': "Ensuite : « {title} », {time}.",
  "That was the last task of the day.": "C'était la dernière tâche de la journée.",
  "Take a break": "Fais une pause",
  "Nothing left for today.": "Plus rien pour aujourd'hui.",
  "Steps, {done} of {all}": "Étapes, {done} sur {all}",
  "One step at a time": "Une étape à la fois",
  "No steps yet. What's the very first thing, even a two-minute one?":
    "Pas encore d'étape. Quelle est la toute première chose, même de deux minutes ?",
  "15 more min": "15 min de plus",
  "An idea on your mind? Note it, it waits for tonight.": "Une idée en tête ? Note-la, elle attend ce soir.",
  "Note an idea": "Noter une idée",
  "Noted. It waits for the evening close.": "Noté. Elle attend la clôture du soir.",
  // The singular key carries both French forms; 0 and 1 are singular in French.
  "{n} idea waiting for tonight": ["{n} idée en attente pour ce soir", "{n} idées en attente pour ce soir"],
  "{n} ideas waiting for tonight": "{n} idées en attente pour ce soir",
  "paused": "en pause",
  "more than planned": "de plus que prévu",
  "left of {time}": "restant sur {time}",
  "Pause": "Pause",
  "Resume": "Reprendre",
};

// Pause
const PAUSE: Dict = {
  "{n} min in a row. Time for a Pause?": "{n} min d'affilée. Une pause ?",
  "Pause {n} min": "Pause {n} min",
  "Stand up and stretch.": "Lève-toi et étire-toi.",
  "Drink a glass of water.": "Bois un verre d'eau.",
  "Let your eyes rest far away, out the window.": "Repose tes yeux au loin, par la fenêtre.",
  "Take three slow breaths.": "Prends trois respirations lentes.",
  "Walk around a little.": "Marche un peu.",
  "Roll your shoulders and let your jaw go.": "Fais rouler tes épaules et relâche ta mâchoire.",
  "5 more min": "5 min de plus",
  "End the Pause": "Finir la pause",
  "Then: {title}": "Ensuite : {title}",
  "Back to it?": "On s'y remet ?",
  "PAUSE": "PAUSE",
  "Step away for a moment": "Éloigne-toi un instant",
  "Time left in the Pause": "Temps restant de la pause",
  "Offer a Pause": "Proposer une pause",
};

// Evening close ("Drop it" is in FR_AT)
const EVENING: Dict = {
  "Evening close": "Clôture du soir",
  "About 3 minutes": "Environ 3 minutes",
  "What moved": "Ce qui a avancé",
  "Tomorrow": "Demain",
  "Drop": "Abandonner",
  "Hard": "Difficile",
  "You moved forward on {n} project today.": "Tu as avancé sur {n} projet aujourd'hui.",
  "You moved forward on {n} projects today.": "Tu as avancé sur {n} projets aujourd'hui.",
  "A day with nothing visible done happens. Tomorrow starts fresh.":
    "Une journée sans rien de visible, ça arrive. Demain repart à zéro.",
  "What moved today.": "Ce qui a avancé aujourd'hui.",
  "Start with what got done.": "Commence par ce qui a été fait.",
  "task finished": "tâche terminée",
  "tasks finished": "tâches terminées",
  "of focus today": "de focus aujourd'hui",
  "Noted today": "Noté aujourd'hui",
  "filed by Kivo": "rangé par Kivo",
  "What to do with this task": "Que faire de cette tâche",
  "Nothing carries over. Tomorrow starts fresh.": "Rien à reporter. Demain repart à zéro.",
  "Get tomorrow ready.": "Prépare demain.",
  "Decide what happens to what is left.": "Décide du sort de ce qui reste.",
  "What you wrote": "Ce que tu as écrit",
  "Kivo kept what was left from your last workday in your draft.":
    "Kivo a gardé dans ton brouillon ce qui restait de ta dernière journée de travail.",
  "First step: {step}": "Première étape : {step}",
  "Let Kivo draft your day": "Laisser Kivo préparer ta journée",
  'Tomorrow, first thing: "{title}".': "Demain, en premier : « {title} ».",
  "A few things, placed around your meetings. You choose.":
    "Quelques tâches, placées autour de tes réunions. Tu choisis.",
  "Today’s list is done": "La liste du jour est faite",
  "Pick one more thing, or close your day.": "Choisis encore une chose, ou clôture ta journée.",
  "Dropped {n} task": "{n} tâche abandonnée",
  "Dropped {n} tasks": "{n} tâches abandonnées",
  "Everything got done. Nothing to move.": "Tout a été fait. Rien à déplacer.",
  "Tomorrow, to start with": "Demain, pour commencer",
  "The morning ritual will help you choose.": "Le rituel du matin t'aidera à choisir.",
  "Tomorrow starts fresh.": "Demain repart à zéro.",
  "Day closed.": "Journée clôturée.",
  "{n} task finished, {time} of focus.": "{n} tâche terminée, {time} de focus.",
  "{n} tasks finished, {time} of focus.": "{n} tâches terminées, {time} de focus.",
  "Set tomorrow": "Préparer demain",
  "Now: {step}": "Maintenant : {step}",
  "Today's plan": "Aujourd'hui",
  "Break it down": "La découper",
  "Do it first": "La faire en premier",
  "Not useful": "Pas utile",
  "Dropped.": "Abandonnée.",
  "Starred as today's priority.": "Marquée comme priorité du jour.",
  "Kivo breaks it down with you in the chat.": "Kivo la découpe avec toi dans le chat.",
  "Noted. I won't bring this up again.": "Noté. Je n'en reparlerai plus.",
  'Help me break "{title}" into small steps.': "Aide-moi à découper « {title} » en petites étapes.",
  "I'm stuck": "Je bloque",
  'I\'m stuck on "{title}". Help me find a first step I can do in two minutes.':
    "Je bloque sur « {title} ». Aide-moi à trouver une première étape faisable en deux minutes.",
  "What is left": "Ce qui reste",
};

// Shortcuts and settings
const SHORTCUTS_AND_SETTINGS: Dict = {
  "Shortcuts": "Raccourcis",
  "They work from anywhere. Click one to change it.": "Ils marchent de partout. Clique sur l'un d'eux pour le changer.",
  "Global shortcuts are not available here.": "Les raccourcis globaux ne sont pas disponibles ici.",
  "Change this shortcut": "Changer ce raccourci",
  "Press the keys…": "Appuie sur les touches…",
  "Press the new keys. Esc to cancel.": "Appuie sur les nouvelles touches. Échap pour annuler.",
  "Use Ctrl or Alt with a letter or a number, like Ctrl+Alt+N.":
    "Utilise Ctrl ou Alt avec une lettre ou un chiffre, comme Ctrl+Alt+N.",
  '{keys} is already taken by "{name}".': "{keys} est déjà pris par « {name} ».",
  "{keys} is already taken on this computer. Try another one.":
    "{keys} est déjà pris sur cet ordinateur. Essaie un autre.",
  "{keys} is already taken on this computer. Click it to change it.":
    "{keys} est déjà pris sur cet ordinateur. Clique dessus pour le changer.",
  "{n} shortcut changed": "{n} raccourci modifié",
  "{n} shortcuts changed": "{n} raccourcis modifiés",
  "Back to defaults": "Revenir aux valeurs par défaut",
  "Shift": "Maj",
  "Space": "Espace",
  "Del": "Suppr",
  "Ins": "Inser",
  "Backspace": "Retour arrière",
  "Home": "Début",
  "End": "Fin",
  "Page Up": "Page préc.",
  "Page Down": "Page suiv.",
  "Up arrow": "Flèche haut",
  "Down arrow": "Flèche bas",
  "Left arrow": "Flèche gauche",
  "Right arrow": "Flèche droite",
  "Num {n}": "Pavé {n}",
  "Rituals and reminders": "Rituels et rappels",
  "Turn back on": "Réactiver",
  "{n} kind of remark from Kivo is off": "{n} type de remarque de Kivo est désactivé",
  "{n} kinds of remark from Kivo are off": "{n} types de remarques de Kivo sont désactivés",
  "Morning ritual from": "Rituel du matin dès",
  "Evening close from": "Clôture du soir dès",
  "Rituals and deadlines wait until you are at the computer.":
    "Les rituels et les échéances attendent que tu sois à l'ordinateur.",
  "Read only: Kivo never writes to your calendar.": "Lecture seule : Kivo n'écrit jamais dans ton agenda.",
  "Theme": "Thème",
  "Soft sounds for finished tasks and captures": "Sons doux pour les tâches terminées et les captures",
  "Look and sound": "Apparence et son",
  "Read Kivo's replies aloud when I use the mic":
    "Lire à voix haute les réponses de Kivo quand j'utilise le micro",
  "Start of the workday": "Début de la journée de travail",
  "End of the workday": "Fin de la journée de travail",
  "Lunch break": "Pause déjeuner",
  "Start of the lunch break": "Début de la pause déjeuner",
  "End of the lunch break": "Fin de la pause déjeuner",
  "Morning ritual time": "Heure du rituel du matin",
  "Evening close time": "Heure de la clôture du soir",
};

// Kinds of work, difficulty and priority
const KINDS_AND_PRIORITY: Dict = {
  "kind and difficulty set": "type et difficulté définis",
  "Deep work": "Concentration",
  "Admin": "Administratif",
  "Calls and mail": "Échanges",
  "Creative": "Créatif",
  "Easy": "Facile",
  "Medium": "Moyen",
  "Kind of work": "Type de travail",
  "Difficulty": "Difficulté",
  "Priority": "Priorité",
  "High": "Haute",
  "Normal": "Normale",
  "Low": "Basse",
  "High priority": "Priorité haute",
  "Normal priority": "Priorité normale",
  "Low priority": "Priorité basse",
  "priority set": "priorité définie",
  "Check tasks, star your priority, drag a block to move it.":
    "Coche des tâches, mets une étoile à ta priorité, glisse un bloc pour le déplacer.",
};

// Week view and the week planner's messages
const WEEK: Dict = {
  "Week": "Semaine",
  "Meetings": "Réunions",
  "Lunch": "Déjeuner",
  "Week shown": "Semaine affichée",
  "Next week": "Semaine prochaine",
  "Week of {date}": "Semaine du {date}",
  "{meetings} and {free} free by Friday": "{meetings} et {free} de libre d'ici vendredi",
  "{meetings} and {free} free that week": "{meetings} et {free} de libre cette semaine-là",
  "Plan with Kivo": "Planifier avec Kivo",
  "Everything has a day": "Tout est placé",
  "Everything has a day.": "Tout est placé.",
  "Kivo couldn't plan your week right now. Place your tasks yourself.":
    "Kivo n'a pas pu planifier ta semaine pour l'instant. Place tes tâches toi-même.",
  "Sign in to let Kivo plan your week.": "Connecte-toi pour que Kivo planifie ta semaine.",
  "No workday left to plan this week. Look at the next one.":
    "Plus de journée de travail à planifier cette semaine. Regarde la suivante.",
  "Kivo could not read this request. Nothing was changed.": "Kivo n'a pas pu lire cette demande. Rien n'a changé.",
  "This text is too long: at most {max} characters.": "Ce texte est trop long : {max} caractères au plus.",
  "Week updated": "Semaine mise à jour",
  "You asked: “{text}”": "Tu as demandé : « {text} »",
  "Kivo suggests": "Kivo propose",
  "Looking at your meetings, your lunch break and your free time":
    "Je regarde tes réunions, ta pause déjeuner et ton temps libre",
  "Nothing to move this time.": "Rien à déplacer cette fois.",
  "The ringed blocks are Kivo’s. Drag them to adjust, then keep them.":
    "Les blocs cerclés viennent de Kivo. Glisse-les pour ajuster, puis garde-les.",
  "Keep": "Garder",
  "OK": "OK",
  "Place what is left": "Placer ce qui reste",
  "Lighten {day}": "Alléger {day}",
  "Weekend": "Week-end",
  "Day is full": "Journée pleine",
  "Deadline {project}": "Échéance {project}",
  "To place": "À placer",
  "Drag a task onto a time. Bring a block back here to take it off the week.":
    "Glisse une tâche sur un horaire. Ramène un bloc ici pour le retirer de la semaine.",
  "Take it off the week": "La retirer de la semaine",
  "Remove from the calendar, the task stays": "Retirer du calendrier, la tâche reste",
  "Removed from the calendar: {title}": "Retirée du calendrier : {title}",
  "Kivo helps you plan": "Kivo t'aide à planifier",
  "Your meetings and lunch break stay as they are.": "Tes réunions et ta pause déjeuner restent telles quelles.",
  "E.g. lighten Thursday": "Ex. : allège jeudi",
  "Ask Kivo about your week": "Demande à Kivo pour ta semaine",
  "Task actions": "Actions de la tâche",
  "Move to…": "Déplacer vers…",
};

// Reminders and notices
const REMINDERS: Dict = {
  "Reminder": "Rappel",
  "Reminder: {when}": "Rappel : {when}",
  "Remind me": "Me rappeler",
  "Remind me…": "Me rappeler…",
  "Remove the reminder": "Retirer le rappel",
  "In 1 hour": "Dans 1 h",
  "This evening, {time}": "Ce soir, {time}",
  "Tomorrow, {time}": "Demain, {time}",
  "Tomorrow {time}": "Demain {time}",
  "Pick a day and time": "Choisir un jour et une heure",
  "Pick a day and time…": "Choisir un jour et une heure…",
  "today at {time}": "aujourd'hui à {time}",
  "tomorrow at {time}": "demain à {time}",
  "{day} at {time}": "{day} à {time}",
  "Set for {when}.": "Réglé pour {when}.",
  "Meeting at {time}, in {n} min.": "Réunion à {time}, dans {n} min.",
  "Join": "Rejoindre",
  "Deadline today: {project}": "Échéance aujourd'hui : {project}",
  "Deadline tomorrow: {project}": "Échéance demain : {project}",
  "{n} open task in this project.": "{n} tâche ouverte dans ce projet.",
  "{n} open tasks in this project.": "{n} tâches ouvertes dans ce projet.",
  "Added {title}, reminder {when}": "{title} ajoutée, rappel {when}",
  "reminder {when}": "rappel {when}",
  "reminder removed": "rappel retiré",
  "5 min before each meeting": "5 min avant chaque réunion",
  "The day before a deadline, and on the day": "La veille d'une échéance, et le jour même",
};

// The reminder tip's text, shared with the tips card so both spell it alike.
export const REMIND_TIP = 'Need a nudge at the right time? Say for example "remind me to call Julie at 4 pm".';

// Tips: the apostrophe is always ’ here, in English and French, and the
// spaces inside guillemets are no-break spaces.
const TIPS: Dict = {
  "Send to Kivo": "Envoyer à Kivo",
  "Hide this tip": "Masquer l’astuce",
  "Try it": "Essayer",
  "Plan my week": "Planifier ma semaine",
  'Your meeting "{title}" is over. Tell me what came out of it, I’ll make a note and the tasks.':
    "Ta réunion «\u00a0{title}\u00a0» est finie. Dis-moi ce qui en est sorti, je prends une note et je crée les tâches.",
  'I just had the meeting "{title}". Help me note what to remember and the next steps.':
    "Je sors de la réunion «\u00a0{title}\u00a0». Aide-moi à noter ce qu’il faut retenir et la suite.",
  "Your day moved? I can replan the rest from now, around your meetings.":
    "Ta journée a bougé ? Je peux replanifier la suite à partir de maintenant, autour de tes réunions.",
  "Replan the rest of my day from now.": "Replanifie le reste de ma journée à partir de maintenant.",
  "New week. In Week, I can place your tasks around your meetings. You keep what suits you.":
    "Nouvelle semaine. Dans Semaine, je peux placer tes tâches autour de tes réunions. Tu gardes ce qui te convient.",
  "{project} is due {day}. I can fit what’s left in before then.":
    "{project} est à rendre {day}. Je peux caser ce qui reste d’ici là.",
  "Plan what’s left for {project} before the deadline.":
    "Planifie ce qui reste pour {project} avant l’échéance.",
  "Hard to get going? Just tell me. We pick the first step together.":
    "Du mal à démarrer ? Dis-le-moi. On choisit la première étape ensemble.",
  "A big task is easier to start in small steps. I can break this one down.":
    "Une grosse tâche se commence mieux par petites étapes. Je peux découper celle-ci.",
  'The plan doesn’t fit? Tell me in your own words, like "I stop at 4 pm today" or "keep the morning for the quote".':
    "Le plan ne colle pas ? Dis-le-moi avec tes mots, comme «\u00a0j’arrête à 16 h aujourd’hui\u00a0» ou «\u00a0garde la matinée pour le devis\u00a0».",
  'Tell me about your week in your own words, like "I’m off on Friday" or "keep my mornings free".':
    "Parle-moi de ta semaine avec tes mots, comme «\u00a0je ne travaille pas vendredi\u00a0» ou «\u00a0garde mes matinées libres\u00a0».",
  "{n} tasks have no project yet. I can file them for you.":
    "{n} tâches n’ont pas encore de projet. Je peux les ranger pour toi.",
  "File my tasks that have no project.": "Range mes tâches qui n’ont pas de projet.",
  [REMIND_TIP]:
    "Besoin d’un rappel au bon moment ? Dis par exemple «\u00a0rappelle-moi d’appeler Julie à 16 h\u00a0».",
  "An idea in the middle of work? Press {keys} from anywhere, type or say it, I file it.":
    "Une idée en plein travail ? Appuie sur {keys} de n’importe où, écris-la ou dis-la, je la range.",
  "Something on your mind for tomorrow? Say it, I’ll put it on tomorrow’s plan.":
    "Quelque chose en tête pour demain ? Dis-le, je l’ajoute au plan de demain.",
  "Talk to me out loud: tap the mic and say it all in a jumble, I sort it out.":
    "Parle-moi à voix haute : touche le micro et dis tout en vrac, je trie.",
  "From anywhere, {keys} opens me.": "De n’importe où, {keys} m’ouvre.",
};

// Focus tunnel and pause screen
const TUNNEL_PAUSE: Dict = {
  "Focus tunnel": "Tunnel de focus",
};

// Morning ritual: the plan timeline
const MORNING_PLAN: Dict = {
};

/**
 * Joins the sections into one flat table, so the grouping above is only for the reader and a
 * lookup does not know which section a text came from. Keys must therefore be unique across all
 * sections, not just within one: a repeated key raises no error here, and the section spread later
 * silently wins. A new section has no effect until it is spread in this list. The spread copies
 * the entries once, when the module loads, and the freeze then refuses added, changed or removed
 * keys; it is shallow, so the pairs are protected only by their `readonly` type.
 */
export const FR: Dict = Object.freeze({
  ...COMMON,
  ...CAPTURE_AND_TRAY,
  ...BOARD_FRAME,
  ...SETTINGS_AND_ACCOUNT,
  ...CARDS,
  ...TODAY,
  ...CHAT,
  ...COMPANIONS,
  ...MAIN_MESSAGES,
  ...TASK_LISTS,
  ...MORNING,
  ...TUNNEL,
  ...PAUSE,
  ...EVENING,
  ...SHORTCUTS_AND_SETTINGS,
  ...KINDS_AND_PRIORITY,
  ...WEEK,
  ...REMINDERS,
  ...TIPS,
  ...TUNNEL_PAUSE,
  ...MORNING_PLAN,
});

// A key that needs other French in one place than the table's: the place's
// French, looked up with `trAt(place, key)`. The English stays the key.
export const FR_AT: Readonly<Record<string, Dict>> = Object.freeze({
  // The choice that drops an unfinished task; the table's "Noter" labels the
  // board's capture button.
  "evening-close": Object.freeze({ "Drop it": "L'abandonner" }),
  // The morning remark's answer that deletes its task.
  "morning-remark": Object.freeze({ "Drop it": "L'abandonner" }),
});
