// The read-only mirror of the user's primary Google Calendar: a week back to the end of next
// week, replaced whole on every good fetch, so Today, Week, the planners and the meeting notices
// can work around meetings. This module is the mirror's only writer; the sign-in and the tokens
// live in `google-auth`.
import { tr } from "../../renderer/i18n";
import * as auth from "./google-auth";
import { Unreachable } from "./google-auth";
import { dayKey, remindAt } from "../board/records";
import * as store from "../board/store";
import type { CalendarEvent } from "../board/store";
import { isRecord, message } from "../board/values";

export {
  accessToken,
  endpointsAt,
  isAvailable,
  isConnected,
  signOut,
  useClient,
  useEndpoints,
  useSeams,
  SIGN_IN_TIMEOUT_MS,
  type Client,
  type Endpoints,
} from "./google-auth";

export const SYNC_EVERY_MS = 15 * 60_000;
export const MIN_REFRESH_GAP_MS = 60_000;
export const PAGE_SIZE = 250;
export const MAX_PAGES = 4;

// ---- Timer and start -----------------------------------------------------

let timer: ReturnType<typeof setInterval> | null = null;
let started = false;

function startTimer(): void {
  if (timer) return;
  // Keeps running after a sign-out: each tick then finds nothing to do.
  timer = setInterval(() => void sync().catch((err: unknown) => console.error("[google] sync:", message(err))), SYNC_EVERY_MS);
  timer.unref?.();
}

/** Called once at start-up: reads the client and, when connected, syncs now and every 15 minutes. */
export function start(): void {
  if (started) return;
  started = true;
  if (!auth.isAvailable() || !auth.isConnected()) return;
  startTimer();
  void sync({ force: true });
}

// ---- Sign-in -------------------------------------------------------------

export type SignInAnswer = { ok: true } | { ok: false; error: string };

let signingIn: Promise<SignInAnswer> | null = null;

async function runSignIn(): Promise<SignInAnswer> {
  try {
    await auth.connect();
  } catch (err) {
    console.error("[google] sign-in:", message(err));
    // A network failure's own words mean nothing to the user.
    return { ok: false, error: err instanceof Unreachable ? tr("Google sign-in failed.") : message(err) };
  }
  startTimer();
  await sync({ force: true });
  return { ok: true };
}

/** The browser sign-in, then a first forced sync. A call while one is under way gets its outcome. */
export function signIn(): Promise<SignInAnswer> {
  if (!auth.isAvailable()) return Promise.resolve({ ok: false, error: tr("Google sign-in is not set up in this build of Kivo.") });
  if (!signingIn) {
    signingIn = runSignIn().finally(() => {
      signingIn = null;
    });
  }
  return signingIn;
}

// ---- Sync ----------------------------------------------------------------

let running: { gen: number; done: Promise<void> } | null = null;

function fetchedRecently(): boolean {
  const fetchedAt = store.get().calendar?.fetchedAt;
  if (typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt)) return false;
  const since = auth.now() - fetchedAt;
  // A clock set back must not hold the mirror still until it catches up.
  return since >= 0 && since < MIN_REFRESH_GAP_MS;
}

function report(err: unknown, gen: number): void {
  if (auth.generation() !== gen) return;
  console.error("[google] sync:", message(err));
  const text = err instanceof Unreachable ? tr("Couldn't reach Google. Showing the last synced meetings.") : message(err);
  store.update((doc) => {
    if (isRecord(doc.calendar)) doc.calendar.error = text;
  }, { touches: [] });
}

/** Fetches the events unless there is nothing to do; answers once done and never fails. */
export function sync(options: { force?: boolean } = {}): Promise<void> {
  if (!auth.isAvailable() || !auth.isConnected()) return Promise.resolve();
  if (!options.force && fetchedRecently()) return Promise.resolve();
  const gen = auth.generation();
  // A fetch for an earlier connection is not joined: what it brings is dropped.
  if (running && running.gen === gen) return running.done;
  const run = {
    gen,
    done: fetchMirror(gen)
      .catch((err: unknown) => report(err, gen))
      .finally(() => {
        if (running === run) running = null;
      }),
  };
  running = run;
  return run.done;
}

/** From local midnight a week before today to local midnight of the Monday after next week. */
export function fetchWindow(now: number): { from: number; to: number } {
  const today = new Date(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  // Local calendar arithmetic: a clock change inside the window moves no end off midnight.
  const from = new Date(y, m, d - 7).getTime();
  const to = new Date(y, m, d + ((7 - today.getDay()) % 7) + 8).getTime();
  return { from, to };
}

function failed(status: number): Error {
  return new Error(tr("Calendar request failed ({status}).", { status }));
}

async function fetchMirror(gen: number): Promise<void> {
  let token = await auth.access();
  if (!token || auth.generation() !== gen) return;
  const { from, to } = fetchWindow(auth.now());
  const items: unknown[] = [];
  let pageToken: string | null = null;
  let retried = false;
  for (let page = 0; page < MAX_PAGES; ) {
    const url = new URL(auth.endpoints().events);
    url.searchParams.set("timeMin", new Date(from).toISOString());
    url.searchParams.set("timeMax", new Date(to).toISOString());
    url.searchParams.set("singleEvents", "true");
    url.searchParams.set("orderBy", "startTime");
    url.searchParams.set("maxResults", String(PAGE_SIZE));
    if (pageToken) url.searchParams.set("pageToken", pageToken);
    const res = await auth.request(url.href, { headers: { Authorization: `Bearer ${token.token}` } });
    if (auth.generation() !== gen) return;
    // A cached token Google no longer takes (revoked early, clock skew): one fresh try.
    if (res.status === 401 && token.cached && !retried) {
      retried = true;
      auth.dropCache();
      token = await auth.access();
      if (!token || auth.generation() !== gen) return;
      continue;
    }
    if (!res.ok) throw failed(res.status);
    const list = isRecord(res.data) ? res.data.items : undefined;
    // A good answer always has its list; without one the mirror is kept rather than emptied.
    if (!Array.isArray(list)) throw failed(res.status);
    items.push(...list);
    page++;
    const next = isRecord(res.data) ? res.data.nextPageToken : undefined;
    if (typeof next !== "string" || next === "") break;
    pageToken = next;
  }
  const events = items.map(toEvent).filter((e): e is CalendarEvent => e !== null);
  const fetchedAt = auth.now();
  store.update((doc) => {
    doc.calendar = { events, fetchedAt, error: null };
  }, { touches: [] });
}

// ---- Events --------------------------------------------------------------

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

// A timed end uses its instant; an all-day `date` is a calendar day, read as its local midnight.
function timeOf(value: unknown): { at: number; allDay: boolean } | null {
  if (!isRecord(value)) return null;
  if (typeof value.dateTime === "string") {
    const at = DATE_TIME.test(value.dateTime) ? Date.parse(value.dateTime) : NaN;
    return Number.isFinite(at) ? { at, allDay: false } : null;
  }
  if (typeof value.date === "string" && DATE.test(value.date)) {
    const at = remindAt(`${value.date}T00:00`);
    return at === null ? null : { at, allDay: true };
  }
  return null;
}

function declined(attendees: unknown): boolean {
  if (!Array.isArray(attendees)) return false;
  const self = attendees.find((a) => isRecord(a) && a.self === true);
  return isRecord(self) && self.responseStatus === "declined";
}

/** The mirror's record of a Google event, or null for one that takes no time or does not read. */
export function toEvent(item: unknown): CalendarEvent | null {
  if (!isRecord(item)) return null;
  if (item.status === "cancelled" || item.transparency === "transparent" || item.eventType === "workingLocation") return null;
  if (declined(item.attendees)) return null;
  const start = timeOf(item.start);
  const end = timeOf(item.end);
  if (!start || !end || end.at < start.at) return null;
  if (typeof item.id !== "string" || item.id === "") return null;
  return {
    id: item.id,
    // Titles reach system notifications: no control character gets that far.
    title: auth.cleanText(item.summary) || "Busy",
    start: start.at,
    end: end.at,
    allDay: start.allDay,
    day: dayKey(start.at),
    link: joinLink(item),
  };
}

function secureAddress(value: unknown): string | null {
  if (typeof value !== "string" || !/^https:\/\/\S+$/i.test(value)) return null;
  try {
    return new URL(value).protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

/** Where to join the meeting: the Meet link, else the first video entry point, else a location that is one address. */
export function joinLink(item: unknown): string | null {
  if (!isRecord(item)) return null;
  let link: unknown = item.hangoutLink;
  if (typeof link !== "string" || link === "") {
    const points = isRecord(item.conferenceData) ? item.conferenceData.entryPoints : undefined;
    const video = Array.isArray(points) ? points.find((p) => isRecord(p) && p.entryPointType === "video") : undefined;
    link = isRecord(video) ? video.uri : undefined;
  }
  if (typeof link !== "string" || link === "") link = secureAddress(item.location);
  return secureAddress(link);
}
