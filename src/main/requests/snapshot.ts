// The one view of the board that pages receive, for every answer and push. Thoughts
// stay in the main process, and so do the tokens and the stored account record: a page sees the
// account only through its view.
import { deepFreeze } from "../../bridge/frozen";
import * as account from "../platform/account";
import * as google from "../services/google";
import { dayKey } from "../board/records";
import { shell } from "../shell";
import * as shortcuts from "../platform/shortcuts";
import * as store from "../board/store";
import * as sync from "../services/sync";
import type { Calendar, DayRecord, Note, Project, Settings, Task } from "../board/store";

export const SNAPSHOT_DAYS = 8;

export type SnapshotSettings = Omit<Settings, "accountTokenEnc" | "account" | "googleTokenEnc"> & {
  googleConnected: boolean;
  googleAvailable: boolean;
  storeBuild: boolean;
  /** False where the platform offers no global shortcuts at all. */
  shortcutsAvailable: boolean;
};

/** Deep-frozen: its records are the store's frozen copies, shared from one snapshot to the next. */
export interface Snapshot {
  tasks: Task[];
  notes: Note[];
  projects: Project[];
  calendar: Calendar;
  days: Record<string, DayRecord>;
  today: string;
  settings: SnapshotSettings;
  account: account.AccountView;
  sync: sync.SyncView;
  shortcuts: ReturnType<typeof shortcuts.view>;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

// Keys compare as text, which is calendar order; a day ahead (a draft for tomorrow) counts too.
function latestDays(days: Record<string, DayRecord>): Record<string, DayRecord> {
  const keys = Object.keys(days ?? {})
    .filter((key) => DAY_KEY.test(key))
    .sort()
    .slice(-SNAPSHOT_DAYS);
  const out: Record<string, DayRecord> = {};
  for (const key of keys) out[key] = days[key]!;
  return out;
}


// Same keys in the same order, each the same value: a record rebuilt from unchanged parts.
function sameEntries(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((key, i) => key === kb[i] && (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key]);
}

const REBUILT = new Set(["days", "settings"]);
const VIEWS = new Set(["account", "sync", "shortcuts"]);
let last: Snapshot | null = null;

/**
 * The snapshot: deep-frozen, and made of the store's frozen copies, so nothing in it reaches the
 * live document and everything unchanged since the last one is the same object as there (the
 * whole snapshot too, when nothing changed).
 */
export function snapshot(now: number = Date.now()): Snapshot {
  const { accountTokenEnc: _token, account: _record, googleTokenEnc: _google, ...kept } = store.frozen("settings");
  const next: Snapshot = {
    tasks: store.frozen("tasks"),
    notes: store.frozen("notes"),
    projects: store.frozen("projects"),
    calendar: store.frozen("calendar"),
    days: latestDays(store.frozen("days")),
    today: dayKey(now),
    settings: { ...kept, googleConnected: google.isConnected(), googleAvailable: google.isAvailable(), storeBuild: shell().app.isStore, shortcutsAvailable: shell().shortcuts.available() },
    // The views are made fresh but may share parts with module state: copies are frozen, not they.
    account: structuredClone(account.view()),
    sync: structuredClone(sync.view()),
    shortcuts: structuredClone(shortcuts.view()),
  };
  const before = last;
  if (before) {
    const kept = next as unknown as Record<string, unknown>;
    const old = before as unknown as Record<string, unknown>;
    let all = true;
    for (const key of Object.keys(kept)) {
      const value = kept[key];
      const was = old[key];
      // The store's frozen copies are compared by identity, the small views made afresh by content.
      const same =
        value === was ||
        (REBUILT.has(key) && sameEntries(value as object, was as object)) ||
        (VIEWS.has(key) && JSON.stringify(value) === JSON.stringify(was));
      if (same) kept[key] = was;
      else all = false;
    }
    if (all && Object.keys(old).length === Object.keys(kept).length) return before;
  }
  last = deepFreeze(next);
  return last;
}
