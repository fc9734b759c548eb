// The browser page of a sign-in. Plain HTML, no script: the confirm is a form POST.
import { escapeHtml } from "./http";

/**
 * These codes index TEXTS and also go out as the page's `lang` attribute, so each must be a key of
 * TEXTS and a valid HTML language tag.
 */
export type PageLang = "en" | "fr";

/**
 * PageText takes its keys from `en` alone, so a new message belongs in both languages: a key
 * missing from `fr` no longer type-checks in text(). `{time}` marks a spot that text() fills in.
 */
const TEXTS = {
  en: {
    title: "Sign in to Kivo",
    asked: "Kivo asked to sign in on {time}.",
    explain: "Enter your e-mail address to confirm. This is Kivo's local service: there is no password.",
    email: "E-mail address",
    confirm: "Confirm sign-in",
    done: "You're signed in. You can close this page and go back to Kivo.",
    badEmail: "Enter a valid e-mail address.",
    unknown: "This sign-in link isn't valid. Start again from Kivo.",
    expired: "This sign-in request has expired. Start again from Kivo.",
    stale: "This page is out of date. Reload it and try again.",
    taken: "This sign-in was already confirmed.",
    opened: "This sign-in link was already opened in another browser. Start again from Kivo.",
    badForm: "The form could not be read. Reload the page and try again.",
  },
  fr: {
    title: "Connexion à Kivo",
    asked: "Kivo a demandé à se connecter le {time}.",
    explain: "Saisissez votre adresse e-mail pour confirmer. Ceci est le service local de Kivo : il n'y a pas de mot de passe.",
    email: "Adresse e-mail",
    confirm: "Confirmer la connexion",
    done: "Vous êtes connecté. Vous pouvez fermer cette page et revenir à Kivo.",
    badEmail: "Saisissez une adresse e-mail valide.",
    unknown: "Ce lien de connexion n'est pas valide. Recommencez depuis Kivo.",
    expired: "Cette demande de connexion a expiré. Recommencez depuis Kivo.",
    stale: "Cette page n'est plus à jour. Rechargez-la et réessayez.",
    taken: "Cette connexion a déjà été confirmée.",
    opened: "Ce lien de connexion a déjà été ouvert dans un autre navigateur. Recommencez depuis Kivo.",
    badForm: "Le formulaire est illisible. Rechargez la page et réessayez.",
  },
} as const;

export type PageText = keyof (typeof TEXTS)["en"];

/**
 * Takes unchecked input: undefined, "FR" or a list all give English. Since the result is one of
 * two literals, the page builders write it into attributes without escaping.
 */
export function pageLang(value: unknown): PageLang {
  return value === "fr" ? "fr" : "en";
}

/**
 * Returns plain text without escaping, fill values included, so the caller decides what is markup.
 * A placeholder with no fill value stays as written: "asked" without `time` still shows "{time}".
 */
export function text(lang: PageLang, key: PageText, fill: Record<string, string> = {}): string {
  // A replacer function puts the value in literally; in a replacement string, a `$&` within it
  // would be expanded.
  return TEXTS[lang][key].replace(/\{(\w+)\}/g, (whole, name: string) => fill[name] ?? whole);
}

// No script at all, no framing (the confirm button must not be clickjacked), and the
// form may only post back here.
export const PAGE_HEADERS: Record<string, string> = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  // Same-origin, not no-referrer: with no referrer a browser posts the form with `Origin: null`.
  "referrer-policy": "same-origin",
  "cache-control": "no-store",
};

const STYLE = `body{font:16px/1.5 system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}input[type=email]{width:100%;padding:.5rem;font:inherit;box-sizing:border-box}
button{margin-top:1rem;padding:.5rem 1rem;font:inherit}.error{color:#b00020}`;

/**
 * `body` goes in as HTML, so callers must escape any outside value before passing it.
 */
function frame(lang: PageLang, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text(lang, "title"))}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(text(lang, "title"))}</h1>
${body}
</body></html>`;
}

/**
 * The message goes in unescaped and without fill values, which suits fixed sentences; "asked"
 * would show its bare placeholder.
 */
export function messagePage(lang: PageLang, key: PageText): string {
  return frame(lang, `<p>${text(lang, key)}</p>`);
}

/**
 * `ms` counts from the Unix epoch. No time zone is passed, so the time shown is that of the
 * machine running the service, not the browser's.
 */
export function formatTime(lang: PageLang, ms: number): string {
  return new Date(ms).toLocaleString(lang === "fr" ? "fr-FR" : "en-GB", { dateStyle: "long", timeStyle: "medium" });
}

export interface FormPage {
  lang: PageLang;
  requestId: string;
  /**
   * Comes back from the form as `key`, next to `requestId` as `req`.
   */
  formKey: string;
  createdAt: number;
  /**
   * Prefills the address field, so a page shown again with an error can keep what was typed.
   */
  email?: string;
  error?: PageText;
}

export function formPage(p: FormPage): string {
  const time = escapeHtml(formatTime(p.lang, p.createdAt));
  const error = p.error ? `<p class="error" role="alert">${escapeHtml(text(p.lang, p.error))}</p>` : "";
  // The "asked" line skips escaping as a whole because its `<time>` tag must survive; the time
  // inside was escaped above. The hidden `lang` field carries the language into the POST.
  return frame(
    p.lang,
    `<p>${text(p.lang, "asked", { time: `<time>${time}</time>` })}</p>
<p>${escapeHtml(text(p.lang, "explain"))}</p>
${error}<form method="post" action="/login">
<input type="hidden" name="req" value="${escapeHtml(p.requestId)}">
<input type="hidden" name="key" value="${escapeHtml(p.formKey)}">
<input type="hidden" name="lang" value="${p.lang}">
<label for="email">${escapeHtml(text(p.lang, "email"))}</label>
<input type="email" id="email" name="email" required autocomplete="email" value="${escapeHtml(p.email ?? "")}">
<button type="submit">${escapeHtml(text(p.lang, "confirm"))}</button>
</form>`,
  );
}
