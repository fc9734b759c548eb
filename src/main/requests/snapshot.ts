// The one view of the board that pages receive, built fresh for every answer and push. Thoughts
// stay in the main process, and so do the tokens and the stored account record: a page sees the
// account only through its view.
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
};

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

export function snapshot(now: number = Date.now()): Snapshot {
  const doc = store.get();
  const { accountTokenEnc: _token, account: _record, googleTokenEnc: _google, ...kept } = doc.settings;
  const settings: SnapshotSettings = {
    ...kept,
    googleConnected: google.isConnected(),
    googleAvailable: google.isAvailable(),
    storeBuild: shell().app.isStore,
  };
  // A copy: the message must never share the live document, even on a host that does not copy.
  return structuredClone({
    tasks: doc.tasks,
    notes: doc.notes,
    projects: doc.projects,
    calendar: doc.calendar,
    days: latestDays(doc.days),
    today: dayKey(now),
    settings,
    account: account.view(),
    sync: sync.view(),
    shortcuts: shortcuts.view(),
  });
}
