// Every member of the page bridge, in one table. Both transports (the Electron preload and the
// browser host's WebSocket) are built from it, and the main side serves exactly these channels.

export type Packing = "truth" | "chat";

/**
 * One entry of the table, told apart by `kind`. For a request, the order of `args` is the order of
 * the call's parameters, and with two or more names they also become the keys of the record that
 * `pack` sends. Renaming one therefore changes the message, not just a label.
 */
export type Member =
  | { kind: "request"; channel: string; args: readonly string[]; pack?: Packing }
  | { kind: "oneway"; channel: string }
  // `feed`: the pushes carry what changed since the page's last snapshot, read whole on that channel.
  | { kind: "subscription"; channel: string; feed?: string }
  | { kind: "value"; channel: string }
  | { kind: "constant" };

/**
 * The rest parameter makes `A` a tuple of literal names, such as `["id", "mins"]`, instead of a
 * plain `string[]`. `Bridge` depends on that to know how many arguments each method takes.
 */
const req = <A extends readonly string[]>(channel: string, ...args: A) =>
  ({ kind: "request", channel, args }) as const;
/**
 * For requests whose single argument is a flag: `pack` reduces whatever the page passes to true or
 * false.
 */
const truth = (channel: string, arg: string) =>
  ({ kind: "request", channel, args: [arg], pack: "truth" }) as const;
const sub = (channel: string) => ({ kind: "subscription", channel }) as const;

/**
 * The keys are the property names a page sees on `kivo`, and `buildBridge` creates one property
 * per entry. `satisfies` checks each entry against `Member` without widening it, so the types
 * below can still tell the kinds and argument lists apart; annotating the table as `Record<string,
 * Member>` would lose that.
 */
export const MEMBERS = {
  lang: { kind: "value", channel: "i18n:lang" },
  version: { kind: "value", channel: "app:version" },
  platform: { kind: "constant" },

  getData: req("data:get"),
  onData: { kind: "subscription", channel: "data:changed", feed: "data:get" },
  submitThought: req("thought:submit", "text"),
  undoCapture: req("capture:undo", "as", "id"),
  createTask: req("task:create", "task"),
  updateTask: req("task:update", "id", "patch"),
  reorderTask: req("task:reorder", "id", "project", "orderedIds", "priority"),
  scheduleTask: req("task:schedule", "id", "start", "mins", "day"),
  resizeTask: req("task:resize", "id", "mins"),
  unscheduleTask: req("task:unschedule", "id"),
  planToday: req("task:planToday", "id"),
  shiftRest: req("plan:shiftRest"),
  planNoteToday: req("note:planToday", "id"),
  deleteTask: req("task:delete", "id"),
  completeTask: req("task:complete", "id"),
  reopenTask: req("task:reopen", "completion"),
  setCurrentTask: req("task:setCurrent", "id"),
  addSubtask: req("task:addSubtask", "id", "title"),
  updateSubtask: req("task:updateSubtask", "id", "subId", "patch"),
  deleteSubtask: req("task:deleteSubtask", "id", "subId"),
  createNote: req("note:create", "note"),
  updateNote: req("note:update", "id", "patch"),
  deleteNote: req("note:delete", "id"),
  restoreItem: req("item:restore", "removal"),
  createProject: req("project:create", "project"),
  updateProject: req("project:update", "name", "patch"),
  deleteProject: req("project:delete", "name"),
  restoreProject: req("project:restore", "removal"),

  setSettings: req("settings:set", "patch"),
  setShortcut: req("shortcuts:set", "id", "change"),
  resetShortcuts: req("shortcuts:reset"),
  suspendShortcuts: truth("shortcuts:suspend", "on"),
  signIn: req("account:signIn"),
  cancelSignIn: req("account:cancelSignIn"),
  signOut: req("account:signOut"),
  refreshAccount: req("account:refresh"),
  sendFeedback: req("account:feedback", "text"),
  syncNow: req("sync:now"),

  googleSignIn: req("google:signIn"),
  googleSignOut: req("google:signOut"),
  refreshCalendar: truth("calendar:refresh", "force"),
  startRitual: req("ritual:start", "kind"),
  onRitualOpen: sub("ritual:open"),
  onBoardShow: sub("board:show"),
  // Sent by the board page once it listens to its pushes; a ritual or a show target waits for it.
  boardReady: req("board:ready"),
  ritualOpened: req("ritual:opened", "kind"),
  draftPlan: req("plan:draft", "options"),
  commitPlan: req("plan:commit", "plan"),
  draftWeek: req("plan:weekDraft", "options"),
  commitWeek: req("plan:weekCommit", "moves"),
  closeDay: req("day:close", "options"),
  muteRemark: req("remark:mute", "kind"),

  getPause: req("pause:get"),
  onPause: sub("pause:state"),
  startPause: req("pause:start"),
  endPause: req("pause:end"),
  morePause: req("pause:more"),
  laterPause: req("pause:later"),

  getChat: req("chat:get"),
  onChat: sub("chat:changed"),
  onChatDelta: sub("chat:delta"),
  sendChat: { kind: "request", channel: "chat:send", args: ["text", "options"], pack: "chat" },
  undoAction: req("chat:undo", "id"),
  reportReply: req("chat:report", "id", "reason"),
  newChat: req("chat:new"),
  warmVoice: req("voice:warm"),
  getVoiceStatus: req("voice:status"),
  onVoiceStatus: sub("voice:status"),
  transcribe: req("voice:transcribe", "samples"),
  speechReady: { kind: "oneway", channel: "speech:ready" },
  onSpeech: sub("speech:play"),
  onSpeechStop: sub("speech:stop"),
  stopSpeech: req("speech:stop"),

  onToastEvent: sub("toast:event"),
  toastEmpty: req("toast:empty"),
  toastMouse: req("toast:mouse", "on"),
  claimSound: req("sound:claim", "key"),
  openBoard: req("window:openBoard"),
  openChat: req("window:openChat"),
  hideChat: req("window:hideChat"),
  openCapture: req("window:openCapture"),
  hideCapture: req("window:hideCapture"),
  windowControl: req("window:control", "action"),
  isMaximized: req("window:isMaximized"),
  onMaximized: sub("window:maximized"),
  onFullScreen: sub("window:fullscreen"),
  setWidgetSize: req("widget:setSize", "name"),
  setWidgetDrawer: req("widget:setDrawer", "open"),
  onWidgetDrawer: sub("widget:drawer"),
  hideWidget: req("widget:hide"),
} as const satisfies Record<string, Member>;

export type Members = typeof MEMBERS;
export type MemberName = keyof Members;

/**
 * `K extends unknown` looks like it tests nothing, but it makes the type go through the names one
 * at a time. Without it, `Members[K]` would be the union of all the entries, which fits no single
 * kind, and the result would be `never`. For `"oneway"` the answer is `"speechReady"`.
 */
type NamesOf<K extends MemberName, M extends Member["kind"]> = K extends unknown
  ? Members[K] extends { kind: M }
    ? K
    : never
  : never;

/**
 * Also taken name by name. A constant has no channel, so it adds `never`, which vanishes from the
 * union.
 */
type Channel<K> = K extends MemberName ? (Members[K] extends { channel: infer C } ? C : never) : never;

export type RequestChannel = Channel<NamesOf<MemberName, "request">>;
export type OnewayChannel = Channel<NamesOf<MemberName, "oneway">>;
export type PushChannel = Channel<NamesOf<MemberName, "subscription">>;
export type ValueChannel = Channel<NamesOf<MemberName, "value">>;

/**
 * Mapping over a tuple keeps its positions, so two names become two optional parameters and a
 * third argument is a type error. Every argument may be left out, which is why `pack` has to cope
 * with undefined.
 */
type Optional<A extends readonly unknown[]> = { [I in keyof A]?: unknown };

/** What a page sees as `kivo`. */
export type Bridge = {
  /**
   * Each name takes the first branch its entry fits. Values and constants fall through to the last
   * one and are typed as plain strings; they are properties to read, not methods to call.
   */
  [K in MemberName]: Members[K] extends { kind: "request"; args: infer A extends readonly string[] }
    ? (...args: Optional<A>) => Promise<any>
    : Members[K] extends { kind: "oneway" }
      ? () => void
      : Members[K] extends { kind: "subscription" }
        ? (callback: (payload: any) => void) => void
        : string;
};

/**
 * Channels come in table order. The same name can be in use for two kinds: `voice:status` is both
 * a request and a subscription, so it appears in both lists, and a caller must not treat a channel
 * name as unique across kinds. Constants are excluded by the parameter type because they have no
 * channel.
 */
export function channelsOf(kind: "request" | "oneway" | "subscription" | "value"): string[] {
  const out: string[] = [];
  for (const m of Object.values(MEMBERS) as Member[]) {
    if (m.kind === kind) out.push(m.channel);
  }
  return out;
}

/** How a request member turns its arguments into the one value it sends. */
export function pack(member: Extract<Member, { kind: "request" }>, args: readonly unknown[]): unknown {
  // An absent flag counts as false, so `refreshCalendar()` sends false and `refreshCalendar(1)`
  // sends true.
  if (member.pack === "truth") return Boolean(args[0]);
  if (member.pack === "chat") {
    const options = args[1] as { voice?: unknown } | null | undefined;
    // The options are reduced to the one flag and may be null or absent: `sendChat("hi")` sends `{
    // text: "hi", voice: false }`. Any other option the page passes is dropped here.
    return { text: args[0], voice: Boolean(options?.voice) };
  }
  if (member.args.length === 0) return undefined;
  // A lone argument travels bare: `deleteTask("a")` sends `"a"`, while `resizeTask("a", 30)` sends
  // `{ id: "a", mins: 30 }`. Giving a one-argument member a second name thus changes the shape of
  // its message, and whatever serves the channel must change with it.
  if (member.args.length === 1) return args[0];
  // Absent arguments stay absent: a missing `project` means "leave it", null means "no project".
  const record: Record<string, unknown> = {};
  // Goes by the declared names, so surplus arguments are ignored. `reorderTask("a", undefined,
  // ["b", "a"])` sends `{ id: "a", orderedIds: ["b", "a"] }`, with no `project` or `priority` key;
  // passing null as the project would keep that key.
  member.args.forEach((name, i) => {
    if (args[i] !== undefined) record[name] = args[i];
  });
  return record;
}
