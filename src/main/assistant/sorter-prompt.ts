// What every call of the capture sorter carries: the answer schema the model's structured output
// follows, the fixed instructions, and the prompt built for one capture or task. The guide text is
// shared with the refiner, so a capture and a task filled in later are judged by the same words.
// All of it is English and never translated: the model writes in the language of the thought.
import { dayKey, HORIZONS, KINDS, LEVELS, PRIORITIES } from "../board/records";
import type { Board, Task } from "../board/store";

// ---- Answer schema -------------------------------------------------------

/** Deep-frozen, so no caller can change what the next request sends. */
function frozen<T>(value: T): T {
  // The truthiness test is there for null, whose typeof is also "object": without it
  // Object.values(null) would throw. Strings, numbers and booleans fall through untouched, while
  // arrays count as objects, so the enum and required lists are walked too.
  if (value && typeof value === "object") {
    // Object.freeze is shallow, so the children have to be frozen one by one. The walk keeps no
    // record of what it has visited: the value must be a plain tree, since a cycle would recurse
    // until the stack overflows. ITEM is walked a second time as part of SCHEMA, which is harmless
    // because freezing a frozen object changes nothing.
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  // The same object comes back, frozen in place rather than copied, so the declared constant keeps
  // its precise type.
  return value;
}

// The structured-output format refuses length limits on texts and arrays (status 400), so the
// counts asked of the model live in the descriptions and the instructions, never as keywords.
const nullable = <S extends object>(schema: S, description: string) => ({ anyOf: [schema, { type: "null" as const }], description });

/**
 * This list feeds the enum in ITEM and also the check in the sorter's applyToThought, where a type
 * outside it is stored as "note". SYSTEM explains the four words in prose, so a type added here
 * needs a rule there as well.
 */
export const ITEM_TYPES = Object.freeze(["idea", "todo", "note", "someday"] as const);

/**
 * All properties are required and extra ones are refused, so the model cannot leave a field out:
 * it has to state absence as null, 0, an empty list or "normal". A new field therefore goes into
 * both properties and required, and needs a reader in applyToThought and applyToTask. The enum
 * lists are spread into fresh arrays, so freezing the schema leaves the arrays imported from the
 * board records alone. Ranges are only described, and the sorter enforces them on reading: an
 * effort of 7 is stored as 5, and 2.5 as 0.
 */
export const ITEM = frozen({
  type: "object",
  properties: {
    type: { type: "string", enum: [...ITEM_TYPES] },
    title: {
      type: "string",
      description: "A short, clear title made from the thought, at most 60 characters, in the language of the thought.",
    },
    project: nullable(
      { type: "string" },
      "The name of the listed project that fits best, spelled exactly as listed. When the thought plainly concerns a project that is not listed, a new short name in lower case. Null for a general thought.",
    ),
    isActionable: { type: "boolean", description: "True when the user could act on it concretely within a week." },
    hints: {
      type: "array",
      items: { type: "string" },
      description:
        "Two to four bullet tips that help the user get on with it, including angles they may have missed. Each entry is one short tip of about 80 characters at most, in the language of the thought.",
    },
    effort: {
      type: "integer",
      description:
        "Effort on a 0 to 5 scale: 1 a few minutes, 2 about 30 minutes, 3 one to two hours, 4 half a day, 5 a day or more. 0 when not actionable or really unclear.",
    },
    kind: nullable({ type: "string", enum: [...KINDS] }, "The kind of work. Null when not actionable."),
    complexity: nullable({ type: "string", enum: [...LEVELS] }, "How hard the task is. Null when not actionable."),
    priority: {
      type: "string",
      enum: [...PRIORITIES],
      description: 'How much the task matters next to the rest of the user\'s work. "normal" when not actionable.',
    },
    horizon: nullable(
      { type: "string", enum: [...HORIZONS] },
      'The time bucket: today, this week, this month or one day. "someday" unless the thought signals real urgency. Null when not actionable.',
    ),
    subtasks: {
      type: "array",
      items: { type: "string" },
      description:
        "Short step titles in the order they should be done, given only when the task splits into at least 2 distinct steps, else an empty list. Each entry is one concrete step in the language of the thought.",
    },
    description: nullable(
      { type: "string" },
      "One or two sentences of extra scope or context for the task, in the language of the thought. Null for an item that is not actionable or when there is nothing worth adding.",
    ),
    remind_at: nullable(
      { type: "string" },
      'Only when the thought asks to be reminded ("remind me", "ping me", "set a reminder", "rappelle-moi", "fais-moi penser", "mets un rappel", or a bare "don\'t forget" or "n\'oublie pas" with a time of day): the local date and time as "YYYY-MM-DD HH:MM", worked out from the current time given in the prompt and later than now. The item is then a "todo" and its title leaves the time out. Null otherwise.',
    ),
  },
  required: [
    "type",
    "title",
    "project",
    "isActionable",
    "hints",
    "effort",
    "kind",
    "complexity",
    "priority",
    "horizon",
    "subtasks",
    "description",
    "remind_at",
  ],
  additionalProperties: false,
});

/**
 * The list sits inside an object because readItems looks for it under `items`. Its order matters:
 * the first entry is written into the capture or task being sorted, and later ones become separate
 * filings through fileExtras. An empty list still fits this schema, but readItems treats it as a
 * failed sort.
 */
export const SCHEMA = frozen({
  type: "object",
  properties: {
    items: {
      type: "array",
      description: "One item per separate piece of work in the thought, in the order written. Usually just one.",
      items: ITEM,
    },
  },
  required: ["items"],
  additionalProperties: false,
});

// ---- Instructions --------------------------------------------------------

/** How kinds of work, difficulty and priority are judged; the refiner's instructions end with it too. */
export const GUIDE = `Kind of work ("kind"):
- focus: deep work alone that needs concentration: building, writing, analysis, a tricky problem.
- admin: paperwork and small chores at the computer: bills, forms, filing, accounts, setting things up, bookings.
- comms: dealing with people: calls, e-mails, messages, follow-ups, preparing a meeting.
- creative: making or exploring something new: ideas, design, content, sketches, brainstorming.
- personal: life outside work: errands, health, family, home.

Difficulty ("complexity"):
- easy: doable when tired, with no real thinking.
- medium: needs attention, but the way forward is clear.
- hard: needs a fresh head: unclear, with many open questions, or a big decision.

Priority ("priority"), judged against the user's other work:
- high: a near deadline, a client or someone waiting on it, money coming in or going out, or something that blocks other work.
- normal: most tasks.
- low: nice to have; could wait a few weeks without harm.

Keep "high" rare. In doubt, choose "normal".`;

/**
 * GUIDE is inserted when the module loads, so it has to be declared above this constant. The text
 * also leans on the prompt's layout: "name: description" and the "(personal)" mark are what
 * projectLines writes, and changing one side means changing the other. The limits on title length
 * and on the number of hints or steps exist only as requests here, because the sorter drops blank
 * entries but does not count or cut them.
 */
export const SYSTEM = `You are the automatic sorter of Kivo, a personal app for emptying one's head, used by a self-employed person: a freelancer or a founder working alone. Each request brings one raw thought, jotted down in a hurry, the names of the user's projects and the task now in focus.

1. First decide whether to split or group. Make one item per piece of work, not one per verb. A thought usually holds one thing, so one item.
- One item when the actions serve the same result and only count as done once all of them are done, typically the same person, object or errand dealt with in one go. Examples: calling someone and sending him the documents; buying milk and bread; updating the slides and recording a demo for Thursday. The actions become subtasks when they are worth ticking off.
- Separate items, in the order written and each classified on its own, when each is worth ticking off by itself: different results or projects, different moments (one now, one later), different places, or a task next to an idea or a note. Example: finishing a client's mock-up and writing a blog post are two items.
- Whether the user speaks of one task or of several does not decide; the content does. When unsure, group small related actions and split anything big or unrelated.

2. Classify each item.
- type: "todo" for concrete actionable items, problems to fix included; "idea" for feature, product or creative ideas; "someday" for vague wishes worth coming back to; "note" for everything else (facts, references, reflections).
- title: a short, clear rewrite of at most 60 characters, in the language of the thought, keeping its meaning and mending obvious typing errors.
- project: the listed projects come as "name: description". Judge from the descriptions which project the thought really belongs to and copy that name exactly. Give a new short lower-case name of 1 to 3 words only when the thought clearly concerns a distinct project that is not listed. Thoughts of personal life (errands, appointments, family, health, home, admin, personal reminders) go to the project marked (personal), never to a work project. Null only for general work thoughts.
- isActionable: true when the user could act on it concretely within a week.
- hints: 2 to 4 short bullet tips in the language of the thought that help the user get it done, one concise line each of about 80 characters at most. Prefer what the user has likely not thought of: a concrete first step, a sound approach or an alternative, a common pitfall or edge case, a decision worth weighing, a useful resource. Give more than the user asked for. For notes and vague someday thoughts: angles worth considering, questions to settle, related follow-ups. Each tip is specific to the thought; no generic filler.

3. Task-planning fields. They pre-fill the task the user gets when the thought becomes a task, and are filled only for actionable to-dos (isActionable true). Ideas, notes and vague someday thoughts get the neutral values: effort 0, kind null, complexity null, priority "normal", horizon null, subtasks empty, description null.
- effort: the 0 to 5 scale of the schema; 0 when you really cannot tell.
- kind, complexity and priority: the kind of work, how hard it is and how much it matters, so that Kivo can plan it. Follow this guide:

${GUIDE}

- horizon: one of "today", "week", "month", "someday". "someday" by default; move it closer only when the thought itself signals urgency: a deadline, the words urgent or today, something that blocks other work.
- subtasks: only when the task really breaks into 2 or more distinct steps: 2 to 6 short step titles in the order they should be done. A single simple action gets an empty list rather than made-up steps.
- description: one or two plain sentences that add scope or context the title leaves out; null when the title already says everything.

4. Writing style: never use the em dash character (U+2014) in a title, tip, step or description. Use a comma, a colon or a full stop in its place, so that the text reads as if the user wrote it.`;

// ---- The prompt of one call ----------------------------------------------

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
/**
 * Both name lists are indexed straight from Date: getMonth() gives 0 for January and getDay()
 * gives 0 for Sunday, which is why the week starts there.
 */
const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const pad2 = (n: number): string => String(n).padStart(2, "0");

/** "Friday 16 October 2026, 14:05": the British long form, fixed in English whatever the locale. */
export function longNow(now: number): string {
  // The getters below read the machine's local time zone. That matches remind_at, which the schema
  // asks for as a local date and time worked out from this very line.
  const d = new Date(now);
  // The weekday lets the model resolve words such as "on Friday". Hours and minutes are padded and
  // the day is not: for 3 March 2025 at five past nine, getDay() is 1 and getMonth() is 2, giving
  // "Monday 3 March 2025, 09:05".
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** One "- name (personal): context" line per project; the refiner lists them the same way. */
export function projectLines(doc: Board): string[] {
  const personal = doc.settings.personalProject;
  // Lines keep the board's order. A board without projects gives an empty array, and the caller
  // decides what to show: buildPrompt puts "(none yet)" in its place, the refiner leaves its
  // heading bare.
  return doc.projects.map((p) => {
    let line = `- ${p.name}`;
    // SYSTEM sends thoughts of personal life to the project carrying this mark. The comparison is
    // exact, so a setting that differs in case marks nothing, and an empty setting is skipped.
    if (personal && p.name === personal) line += " (personal)";
    // Projects added by applyToThought start with an empty context; the test keeps their lines
    // from ending in a stray colon. With a context, a line reads "- garden (personal): plants and
    // tools".
    if (typeof p.context === "string" && p.context !== "") line += `: ${p.context}`;
    return line;
  });
}

/**
 * "(none)" covers both no focus task and an id that no longer matches a task on the board. A real
 * title is written as a JSON string, so quotes and line breaks in it are escaped, it stays on one
 * line, and a task actually titled (none) still looks different.
 */
function focusTitle(doc: Board): string {
  const id = doc.settings.currentTaskId;
  const task = id ? doc.tasks.find((t) => t.id === id) : undefined;
  return task ? JSON.stringify(String(task.title ?? "")) : "(none)";
}

/**
 * The user prompt of one call: the time, the thought, the projects and the focus task; when a
 * task is being sorted, one more line says what it already is.
 */
export function buildPrompt(text: string, doc: Board, task?: Task | null, now: number = Date.now()): string {
  const projects = projectLines(doc);
  // The long form and the day key come from the same `now`, so the two cannot disagree when a call
  // falls around midnight.
  const lines = [
    `Now: ${longNow(now)} (local time, today is ${dayKey(now)})`,
    `Raw thought: """${text}"""`,
    "Existing projects (name: description):",
    ...(projects.length ? projects : ["(none yet)"]),
    `Current focus task: ${focusTitle(doc)}`,
  ];
  // sortTask passes its task and gets the extra line; sortThought passes none, so its prompt ends
  // with the focus task.
  if (task) {
    const where = task.project ? ` in project ${JSON.stringify(task.project)}` : "";
    // This is the same test as hasSortText in the sorter, and the two must agree. With capture
    // text present, sortTask files the further items separately, so the model may split and only
    // the first item is tied to this task. For a task typed by hand it uses just the first item
    // and drops the rest, hence the demand for exactly one.
    lines.push(
      typeof task.sortText === "string" && task.sortText !== ""
        ? `This capture is already a task on the user's list${where}. Treat the first item as an actionable to-do and fill every task field.`
        : `This is already a task on the user's list${where}, typed by the user. Answer with exactly one item: an actionable to-do with every task field filled.`,
    );
  }
  return lines.join("\n");
}
