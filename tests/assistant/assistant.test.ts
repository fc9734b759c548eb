// Chat turns against the service stand-in, whose relay refuses a history the model service would
// refuse: what each turn sends, what the log and the history keep, how tool steps, refusals,
// cut-off replies, stalls and failures end, and Undo and reports.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MessageParam } from "@anthropic-ai/sdk/resources/messages/messages";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as account from "../../src/main/platform/account";
import * as assistant from "../../src/main/assistant/assistant";
import * as chat from "../../src/main/assistant/chat";
import { SYSTEM } from "../../src/main/assistant/chat-prompt";
import { TOOLS } from "../../src/main/assistant/chat-tools";
import * as metrics from "../../src/main/platform/metrics";
import * as refiner from "../../src/main/assistant/refiner";
import * as registry from "../../src/main/requests/registry";
import type { ShellWindow } from "../../src/main/shell";
import * as store from "../../src/main/board/store";
import * as windows from "../../src/main/platform/windows";
import { setLang } from "../../src/renderer/i18n";
import { messageStreamEvents, type ScriptedBlock } from "../../tools/service/scripts";
import { sseText, textMessage, textStreamEvents, type Answer, type RecordedRequest, type Scripted, type ServiceHandle } from "../../tools/service/server";
import { closeAccountService, holdSession, startAccountService } from "../fakes/account-service";
import { captureConsole, releaseConsole } from "../fakes/console";
import { useFakeShell, type FakeShell } from "../fakes/shell";

let service: ServiceHandle;
let fake: FakeShell;
let dir: string;
let logs: string[];
const events: chat.ChatEvent[] = [];
// Registered once for the whole run, and the listener holds on to this very array. That is why the
// tests empty it by its length and do not replace it.
chat.onEvent((event) => events.push(event));

// ---- The relay: chat calls from a queue, the refiner's calls answered with nothing to add ------

const answers: Scripted[] = [];
/**
 * A chat call is known by its exact system prompt. Calls with any other prompt, such as the
 * refiner's, stay out of the counts and don't use up a scripted answer.
 */
const isChat = (req: RecordedRequest) => (req.body as { system?: unknown } | null)?.system === SYSTEM;

function route(req: RecordedRequest): Answer {
  // Sets itself as the handler again before it answers, so the next request is routed here as
  // well.
  service.script.messages(route);
  if (!isChat(req)) return { json: textMessage('{"tasks":[]}') };
  const next = answers.shift();
  // A scripted function runs when its request arrives, so it can look at the chat or act on it in
  // the middle of a turn.
  if (next) return typeof next === "function" ? next(req) : next;
  // An unexpected call gets a 500 and so shows up as an error item in the log, where the tests
  // comparing the log will notice it.
  return failure(500, "api_error", "Nothing was scripted for this call.");
}

interface ChatBody {
  model: string;
  max_tokens: number;
  system: string;
  tools: unknown[];
  messages: MessageParam[];
  [field: string]: unknown;
}

const chatCalls = () => service.script.requests("messages").filter(isChat);
const bodies = () => chatCalls().map((r) => r.body as ChatBody);

function failure(status: number, type: string, message: string): Answer {
  return { status, json: { type: "error", error: { type, message } } };
}

const stream = (blocks: ScriptedBlock[], stopReason?: string): Answer => ({ sse: sseText(messageStreamEvents(blocks, { stopReason })) });
const says = (text: string, stopReason?: string): Answer => ({ sse: sseText(textStreamEvents(text, { stopReason })) });
const call = (name: string, input: Record<string, unknown>): ScriptedBlock => ({ type: "tool_use", name, input });
const text = (words: string): ScriptedBlock => ({ type: "text", text: words });

const ADD = { title: "Buy milk", project: null, horizon: null, effort: null, kind: null, complexity: null, description: null, subtasks: [] };

// ---- The board and the chat -----------------------------------------------------

const log = () => chat.getState().log.map((item) => [item.kind, item.text]);
const session = () => chat.current()!;
/**
 * Content may be a plain string or a list of blocks; both come back as a list of texts, with
 * blocks of other types left out.
 */
const textsOf = (msg: MessageParam) => (Array.isArray(msg.content) ? msg.content.flatMap((b) => (b.type === "text" ? [b.text] : [])) : [msg.content]);
/**
 * A result without is_error reads as error false, so the tests can compare whole objects.
 */
const resultsOf = (msg: MessageParam) =>
  Array.isArray(msg.content) ? msg.content.flatMap((b) => (b.type === "tool_result" ? [{ content: b.content, error: b.is_error === true }] : [])) : [];

beforeAll(async () => {
  service = await startAccountService();
});

afterAll(() => closeAccountService(service));

beforeEach(() => {
  fake = useFakeShell();
  // Each test has a directory of its own, which the store and the chat both load from, so no board
  // or history passes from one test to the next.
  dir = mkdtempSync(join(tmpdir(), "kivo-assistant-"));
  store.load(dir);
  chat.load(dir);
  setLang("en");
  // Empty seams undo what an earlier test put in, such as the short stall time or the fetch that
  // records reports.
  account.useSeams({});
  assistant.useSeams({});
  service.script.reset();
  service.script.messages(route);
  // Emptied in place because route reads this same array. An answer left unused by one test would
  // otherwise be served to the next.
  answers.length = 0;
  events.length = 0;
  logs = captureConsole();
  holdSession(service);
});

afterEach(async () => {
  // The refiner can still be at work after a turn has ended, so it is waited for before the
  // console is released and the directory removed.
  await refiner.idle();
  // The midnight test leaves Date faked, and this is where the real clock comes back.
  vi.useRealTimers();
  releaseConsole();
  rmSync(dir, { recursive: true, force: true });
});

// ---- Turns -----------------------------------------------------------------------

describe("a turn", () => {
  it("sends the board state and the message in one streamed call with the chat's settings", async () => {
    answers.push(says("Hello."));
    expect(await assistant.send("  hi there  ")).toBe(true);

    const [body] = bodies();
    expect(body).toMatchObject({
      model: "claude-haiku-5-5",
      max_tokens: 2000,
      system: SYSTEM,
      stream: true,
      cache_control: { type: "ephemeral" },
      output_config: { effort: "low" },
    });
    // The tools go through JSON as the request does, which drops undefined fields that would
    // otherwise make the two sides differ.
    expect(body!.tools).toEqual(JSON.parse(JSON.stringify(TOOLS)));
    expect(body).not.toHaveProperty("tool_choice");
    // Caching is asked for once, at the top, never on single blocks.
    expect(JSON.stringify([body!.system, body!.tools, body!.messages])).not.toContain("cache_control");
    expect(body!.messages).toHaveLength(1);
    // The message is two text blocks, the board state first and the trimmed words last. Other
    // tests rely on that order when they take the last text as what the user said.
    const [state, message] = textsOf(body!.messages[0]!);
    expect(state).toMatch(/^<board_state>\n[\s\S]*\n<\/board_state>$/);
    expect(message).toBe("hi there");
    expect(log()).toEqual([
      ["user", "hi there"],
      ["kivo", "Hello."],
    ]);
  });

  it("logs the text, then the action, then the reply when add_task and reply finish it in one call", async () => {
    // Just one answer is queued: a reply call that ends the turn needs no second model call. If
    // one were made, it would meet the empty queue and log an error.
    answers.push(stream([text("Sure."), call("add_task", ADD), call("reply", { text: "Added it.\n<replies>Thanks | Undo</replies>" })]));
    expect(await assistant.send("add buy milk")).toBe(true);

    expect(chatCalls()).toHaveLength(1);
    const added = store.get().tasks.find((t) => t.title === "Buy milk")!;
    expect(added).toBeDefined();
    expect(log()).toEqual([
      ["user", "add buy milk"],
      ["kivo", "Sure."],
      ["action", 'Added "Buy milk" to Tasks'],
      ["kivo", "Added it."],
    ]);
    expect(chat.getState().log.at(-1)).toMatchObject({ replies: ["Thanks", "Undo"] });
    const history = session().messages;
    // The history ends with the tool results, in the user role. The next turn's message follows
    // straight after them, since no closing answer was asked for.
    expect(history.map((m) => m.role)).toEqual(["user", "assistant", "user"]);
    // One result for each call, in the order of the calls; the text block before them gets none.
    expect(resultsOf(history[2]!)).toEqual([
      { content: `Added task [${added.id}].`, error: false },
      { content: "Shown to the user.", error: false },
    ]);
    // Pages saw the user's item with busy first, and the end with busy false.
    const states = events.flatMap((e) => (e.type === "state" ? [e.state] : []));
    // toMatchObject compares arrays by length too, so the first state holds the user's item and
    // nothing else.
    expect(states[0]).toMatchObject({ busy: true, log: [{ kind: "user" }] });
    expect(states.at(-1)).toMatchObject({ busy: false, live: "" });
    expect(states.at(-1)!.log.at(-1)).toMatchObject({ kind: "kivo", text: "Added it." });
  });

  it("holds back the reply of a message that also reads a note, and calls the model again", async () => {
    let noteId = "";
    store.update((doc) => {
      noteId = store.id();
      doc.notes.unshift({ id: noteId, project: null, body: "Door code 4512", createdAt: 1, updatedAt: 1 });
    });
    // The reply was written before the model had seen the note, so showing it would give an answer
    // without its facts. The second answer is the one the user gets.
    answers.push(
      () => stream([call("reply", { text: "Here it is." }), call("read_note", { note_id: noteId })]),
      says("The door code is 4512."),
    );
    expect(await assistant.send("what is the door code?")).toBe(true);

    expect(chatCalls()).toHaveLength(2);
    const second = bodies()[1]!.messages;
    // The last message of the second request carries both results: the reply is told it was not
    // shown, and the note's text comes with its project line.
    expect(resultsOf(second.at(-1)!)).toEqual([
      { content: "Not shown yet: read the other results, then answer.", error: false },
      { content: "Project: No project\n\nDoor code 4512", error: false },
    ]);
    // "Here it is." must not appear: a reply that was held back leaves no trace in the log.
    expect(log()).toEqual([
      ["user", "what is the door code?"],
      ["kivo", "The door code is 4512."],
    ]);
  });

  it("streams the reply to pages without the quick-replies line, even half typed", async () => {
    // Sent in many small pieces, so the opening of the replies tag reaches the chat before the tag
    // is complete.
    answers.push({ sse: sseText(textStreamEvents("Shall I move it?\n<replies>Yes | No | Later | Never</replies>", { pieces: 20 })) });
    await assistant.send("move the review");
    // Each delta event carries the whole visible text so far and not just the new piece, which is
    // why the last one can be compared with the full sentence.
    const deltas = events.flatMap((e) => (e.type === "delta" ? [e.live] : []));
    expect(deltas.length).toBeGreaterThan(3);
    expect(deltas.at(-1)).toBe("Shall I move it?");
    // Even a lone "<" would be the start of the tag flashing up on the page, so it must be held
    // until it is clear what follows.
    for (const live of deltas) expect(live).not.toContain("<");
    expect(chat.getState().log.at(-1)).toEqual(expect.objectContaining({ kind: "kivo", text: "Shall I move it?", replies: ["Yes", "No", "Later"] }));
  });

  it("cuts a long message to 2000 characters and sends a kickoff whole behind its label", async () => {
    answers.push(says("Ok."), says("Morning!"));
    await assistant.send("a".repeat(2500));
    // 21 characters x 150 = 3150, well over the 2000 at which a typed message is cut, so the
    // kickoff shows that the limit doesn't apply to it.
    const kickoff = "Plan my day with me. ".repeat(150);
    await assistant.send(kickoff, { kickoff: "Plan my day" });

    const [first, second] = bodies().map((b) => textsOf(b.messages.at(-1)!).at(-1)!);
    expect(first).toBe("a".repeat(2000));
    expect(second).toBe(`[Plan my day] ${kickoff.trim()}`);
    // The log keeps just the label of a kickoff, as an event item, while the model gets label and
    // text. The 3 and the 8 are the lengths of "Ok." and "Morning!".
    expect(chat.getState().log.map((i) => [i.kind, i.text.length])).toEqual([
      ["user", 2000],
      ["kivo", 3],
      ["event", "Plan my day".length],
      ["kivo", 8],
    ]);
  });

  it("stops after ten model calls when the model keeps asking for more", async () => {
    let noteId = "";
    store.update((doc) => {
      noteId = store.id();
      doc.notes.unshift({ id: noteId, project: null, body: "Loop", createdAt: 1, updatedAt: 1 });
    });
    // Two answers more than the limit, so that the turn is ended by the step limit and not by an
    // empty queue, which would log an error.
    for (let i = 0; i < 12; i++) answers.push(stream([call("read_note", { note_id: noteId })]));
    expect(await assistant.send("read it again and again")).toBe(true);
    expect(chatCalls()).toHaveLength(assistant.MAX_STEPS);
    // Reaching the limit is no error for the user: the turn ends without an item of its own.
    expect(log()).toEqual([["user", "read it again and again"]]);
    expect(chat.isBusy()).toBe(false);
  });

  it("refuses a second send in the same tick: one turn, one user item", async () => {
    answers.push(says("Hi."), says("Never asked."));
    // Both calls start before either is awaited, so the first must mark the chat busy before its
    // first wait. A mark set later would let both through.
    const both = await Promise.all([assistant.send("one"), assistant.send("two")]);
    expect(both).toEqual([true, false]);
    expect(chatCalls()).toHaveLength(1);
    expect(log().filter(([kind]) => kind === "user")).toEqual([["user", "one"]]);
  });

  it("refuses blanks and a send while a turn runs, logging nothing", async () => {
    expect(await assistant.send(" \n ")).toBe(false);
    // The delay keeps the first turn open while the second send is tried.
    answers.push({ ...says("Slow."), delayMs: 200 });
    const running = assistant.send("first");
    expect(await assistant.send("second")).toBe(false);
    await running;
    expect(log()).toEqual([
      ["user", "first"],
      ["kivo", "Slow."],
    ]);
  });

  it("logs the sign-in text without a call or a history when nobody is signed in", async () => {
    // Without a token the turn ends before any request. The words and the sign-in text go to the
    // log alone, so a later history doesn't start with a message that was never sent. The void
    // keeps the callback from returning the assigned value.
    store.update((doc) => void (doc.settings.accountTokenEnc = null));
    expect(await assistant.send("hello")).toBe(false);
    expect(chatCalls()).toHaveLength(0);
    expect(log()).toEqual([
      ["user", "hello"],
      ["error", "Sign in to Kivo in Settings to start talking."],
    ]);
    expect(session().messages).toEqual([]);
    expect(chat.getState().busy).toBe(false);
  });
});

// ---- The history across turns -------------------------------------------------------

describe("the history across turns", () => {
  it("keeps the request prefix byte for byte from one turn to the next, through a reload of the chat file", async () => {
    answers.push(stream([call("add_task", ADD), call("reply", { text: "Added." })]), says("Noted."), says("Sure."));
    await assistant.send("add buy milk");
    await assistant.send("thanks");
    // The third request is built from what the file gave back. A changed key order or a lost field
    // would alter the JSON text and with it the prefix.
    chat.load(dir);
    await assistant.send("one more thing");

    const sent = bodies();
    expect(sent).toHaveLength(3);
    for (let i = 1; i < sent.length; i++) {
      const [before, after] = [sent[i - 1]!, sent[i]!];
      expect(after.system).toBe(before.system);
      expect(JSON.stringify(after.tools)).toBe(JSON.stringify(before.tools));
      // Compared as text and not as objects, because a prompt cache needs the same bytes: two
      // equal objects with their keys in another order would pass toEqual.
      expect(JSON.stringify(after.messages.slice(0, before.messages.length))).toBe(JSON.stringify(before.messages));
    }
    // Every turn adds its own messages behind the old ones, the answer included.
    expect(sent.map((b) => b.messages.length)).toEqual([1, 4, 6]);
  });

  it("runs no call of a reply that stopped for another reason, answers each, and the next request is taken", async () => {
    // Each case gives its name, the blocks of the answer, the stop reason and the error shown, or
    // null where the log gets none.
    const cases: [string, ScriptedBlock[], string, string | null][] = [
      ["cut inside a call", [text("Adding it."), { type: "tool_use", name: "add_task", input: ADD, cutAt: 18 }], "max_tokens", "That reply was cut off. Ask again to continue."],
      ["whole calls with end_turn", [call("add_task", ADD), call("reply", { text: "Done." })], "end_turn", null],
      ["an unknown stop reason", [call("add_task", ADD)], "brand_new_reason", null],
    ];
    for (const [name, blocks, stop, error] of cases) {
      // A new chat for each case, so that the places in the replayed history are the same every
      // time.
      chat.newChat();
      const tasks = store.get().tasks.length;
      answers.push(stream(blocks, stop), says("Go on then."));
      await assistant.send(`try: ${name}`);
      // Tools run just when the model stopped in order to use them. Whole, valid calls under
      // end_turn leave the board as it was too.
      expect(store.get().tasks, name).toHaveLength(tasks);
      expect(chat.getState().log.some((i) => i.kind === "action"), name).toBe(false);
      expect(chat.getState().log.filter((i) => i.kind === "error").map((i) => i.text), name).toEqual(error ? [error] : []);

      await assistant.send("and now?");
      expect(log().at(-1), name).toEqual(["kivo", "Go on then."]);
      const replay = bodies().at(-1)!.messages;
      // Place 0 is the user's message and 1 the answer with the calls, so 2 must hold their
      // results.
      const results = resultsOf(replay[2]!);
      // The three cases expect 1, 2 and 1 results. The call that was cut in the middle counts,
      // because it stays in the history and the service wants an answer to every call there.
      expect(results.length, name).toBe(blocks.filter((b) => b.type === "tool_use").length);
      for (const r of results) expect(r, name).toEqual({ content: expect.stringContaining("Not run"), error: true });
    }
  });

  it("drops a refused turn from the history while the log keeps it", async () => {
    answers.push(says("Hello."), says("I won't help with that.", "refusal"), says("Sure."));
    await assistant.send("hi");
    await assistant.send("something I should not ask");
    expect(log().slice(-2)).toEqual([
      ["kivo", "I won't help with that."],
      ["error", "Kivo can't help with that one."],
    ]);
    await assistant.send("plan my day");

    const [first, , third] = bodies();
    // "hi", "Hello." and the new message: both halves of the refused turn are gone, the question
    // as well as the answer.
    expect(third!.messages).toHaveLength(3);
    // The remaining history still begins with the very bytes of the first request.
    expect(JSON.stringify(third!.messages.slice(0, 1))).toBe(JSON.stringify(first!.messages));
    expect(JSON.stringify(third!.messages)).not.toContain("something I should not ask");
    expect(JSON.stringify(third!.messages)).not.toContain("I won't help");
  });

  it("keeps no empty answer in the history", async () => {
    // An answer of blanks only. Kept in the history, it would be a message the service refuses in
    // every later request.
    answers.push(stream([text("   ")]), says("Hi."));
    await assistant.send("hello?");
    expect(session().messages.map((m) => m.role)).toEqual(["user"]);
    await assistant.send("still there?");
    expect(log().at(-1)).toEqual(["kivo", "Hi."]);
  });

  it("mends a history left broken before the request, and the service takes it", async () => {
    // The file is written by hand with today's time and the present set-up tag, so the history is
    // taken up as it is: an older tag would empty it, and a session from another day would not be
    // shown.
    const now = Date.now();
    const broken = {
      id: "a1b2c3d4e5f60718",
      startedAt: now,
      setup: assistant.SETUP,
      messages: [
        { role: "user", content: [{ type: "text", text: "add it" }] },
        { role: "assistant", content: [{ type: "tool_use", id: "toolu_lost", name: "add_task", input: ADD }] },
      ],
      log: [],
      undo: {},
      notes: [],
    };
    writeFileSync(join(dir, "kivo-chat.json"), JSON.stringify({ sessions: [broken], coach: {} }));
    chat.load(dir);
    answers.push(says("Back again."));
    await assistant.send("where were we?");

    expect(log().at(-1)).toEqual(["kivo", "Back again."]);
    const replay = bodies()[0]!.messages;
    // The second user message is the made-up result, put between the lost call and the new words.
    expect(replay.map((m) => m.role)).toEqual(["user", "assistant", "user", "user"]);
    expect(resultsOf(replay[2]!)).toEqual([{ content: expect.stringContaining("No result"), error: true }]);
  });

  it("empties a history made under an older set-up and keeps its log", async () => {
    answers.push(says("Hi."), says("Fresh start."));
    await assistant.send("hi");
    // The same length as a real tag, so it is the difference in value that empties the history.
    session().setup = "an-older-setup00";
    await assistant.send("again");
    // Only the new message is sent, though the log still shows both turns.
    expect(bodies()[1]!.messages).toHaveLength(1);
    expect(log().map(([kind]) => kind)).toEqual(["user", "kivo", "user", "kivo"]);
    expect(session().setup).toBe(assistant.SETUP);
  });
});

// ---- Failures -------------------------------------------------------------------------

describe("a failed call", () => {
  // A failure after the answer has begun: the first three events of a normal stream, then an error
  // event. The status is already sent by then, so the fault can be known from the event alone.
  const errorEvent = (type: string): Answer => ({
    sse: [
      sseText(textStreamEvents("Partly", {}).slice(0, 3)),
      `event: error\ndata: ${JSON.stringify({ type: "error", error: { type, message: "Overloaded" } })}\n\n`,
    ],
  });

  it.each([
    ["429", failure(429, "rate_limit_error", "Slow down."), "Too many requests right now. Try again in a minute."],
    ["404", failure(404, "not_found_error", "model: nope"), "Kivo isn't available right now. Try again in a moment."],
    ["500", failure(500, "api_error", "Oops."), "The AI service had a problem. Try again in a moment."],
    ["529", failure(529, "overloaded_error", "Overloaded"), "The AI service had a problem. Try again in a moment."],
    ["an error event in the stream", errorEvent("overloaded_error"), "The AI service had a problem. Try again in a moment."],
    ["a cut connection", { drop: true } as Answer, "Couldn't reach the AI service. Check your connection."],
    ["400", failure(400, "invalid_request_error", "max_tokens: too large"), expect.stringMatching(/^Something went wrong: .*max_tokens: too large/)],
  ])("after %s ends the turn with one error item and keeps the user's message", async (_name, answer, shown) => {
    answers.push(answer);
    // True says that the turn was taken on, not that it went well; the failure is told by the
    // error item.
    expect(await assistant.send("hello")).toBe(true);
    expect(log()).toEqual([
      ["user", "hello"],
      ["error", shown],
    ]);
    // An answer that broke off leaves no live text behind, so the page doesn't go on showing the
    // part that had come.
    expect(chat.getState()).toMatchObject({ busy: false, live: "" });
    // The question stays in the history without an answer, so the next turn still has it as
    // context.
    expect(session().messages.map((m) => m.role)).toEqual(["user"]);
    expect(logs.some((line) => line.startsWith("[assistant]"))).toBe(true);
    // None of these failures ends the sign-in; among the failed calls tested here, that is left to
    // the 401.
    expect(account.isSignedIn()).toBe(true);
  });

  it("signs the user out on 401, so the next turn finds no model client", async () => {
    answers.push(failure(401, "authentication_error", "expired"));
    await assistant.send("hello");
    expect(log().at(-1)).toEqual(["error", "Sign in to Kivo in Settings to keep going."]);
    expect(account.isSignedIn()).toBe(false);
    expect(await assistant.send("hello again")).toBe(false);
    // Still one call: the second send stopped at the missing sign-in before anything went out.
    expect(chatCalls()).toHaveLength(1);
  });

  it.each([
    ["before the answer begins", { ...says("Too late."), delayMs: 1500 }, () => chatCalls().length === 1],
    [
      "in the middle of the stream",
      { sse: [sseText(textStreamEvents("Half").slice(0, 3)), sseText(textStreamEvents("Half").slice(3))], gapMs: 1500 },
      () => chat.getState().live === "Ha",
    ],
  ] as [string, Answer, () => boolean][])("gives up a stream that goes silent %s, with the connection text and busy false", async (_name, answer, reached) => {
    // The stand-in's pause and the stall watch run on timers that move only when told.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      assistant.useSeams({ stallMs: 150 });
      answers.push(answer);
      // null means not finished yet, which true and false could not tell apart.
      let result: boolean | null = null;
      void assistant.send("hello").then((sent) => (result = sent));
      // Real I/O goes on while the timers stand still.
      for (const started = Date.now(); !reached() && Date.now() - started < 5000; ) await new Promise((r) => setImmediate(r));
      // The loop above also ends after five seconds, so this shows that the wanted point was
      // reached and the time wasn't simply used up.
      expect(reached()).toBe(true);
      // One millisecond short of the limit the turn must still be waiting; the next one ends it.
      // Together the two steps pin the limit to exactly 150.
      await vi.advanceTimersByTimeAsync(149);
      expect(result).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // The turn may need more rounds of real I/O to wind up after the timer has fired, so its end
      // is waited for.
      await vi.waitUntil(() => result !== null);
      expect(result).toBe(true);
      expect(log().at(-1)).toEqual(["error", "Couldn't reach the AI service. Check your connection."]);
      expect(chat.getState()).toMatchObject({ busy: false, live: "" });
      // The stand-in answers into the closed connection.
      await vi.advanceTimersByTimeAsync(1500);
    } finally {
      // In finally, so that the clean-up after a failed check doesn't wait on timers that stand
      // still.
      vi.useRealTimers();
    }
  });
});

// ---- Midnight -----------------------------------------------------------------------------

describe("a turn across midnight", () => {
  it("keeps showing its session until its end is shown, then the new day's empty log", async () => {
    // Only Date is faked. The timers run on, so the answer's delay of 100 ms passes by itself.
    vi.useFakeTimers({ toFake: ["Date"] });
    const evening = new Date();
    evening.setHours(23, 59, 50, 0);
    vi.setSystemTime(evening);
    // Twenty seconds later, at 00:00:10. The constructor carries a day past the month's end over
    // into the next month.
    const morning = new Date(evening.getFullYear(), evening.getMonth(), evening.getDate() + 1, 0, 0, 10);
    answers.push({ ...says("Good night."), delayMs: 100 });
    // The chat's listeners stay for good: this one acts during this test only.
    let armed = true;
    chat.onEvent((e) => {
      // The first busy state comes once the turn has begun, so the turn starts in the evening and
      // everything after it happens on the new day.
      if (armed && e.type === "state" && e.state.busy) {
        armed = false;
        vi.setSystemTime(morning);
      }
    });

    await assistant.send("still up");
    // Without this the test could pass with the clock never moved.
    expect(armed).toBe(false);
    const states = events.flatMap((e) => (e.type === "state" ? [e.state] : []));
    // A switch to the new day in the middle of the turn would push a state with an empty log, and
    // its first item would be undefined.
    for (const state of states) expect(state.log[0]).toMatchObject({ kind: "user", text: "still up" });
    expect(states.at(-1)).toMatchObject({ busy: false });
    expect(states.at(-1)!.log.at(-1)).toMatchObject({ kind: "kivo", text: "Good night." });
    // Asked again after the turn, the chat goes by the new date and shows that day's session,
    // which has nothing in it yet.
    expect(chat.getState().log).toEqual([]);
  });
});

// ---- Undo and reports ------------------------------------------------------------------------

describe("undo", () => {
  it("puts the board back during a turn and tells the model with the next turn", async () => {
    answers.push(
      stream([call("add_task", ADD)]),
      () => {
        // This runs while the second model call is open: the task has been added and logged, but
        // the turn is not over.
        const action = chat.current()!.log.find((i) => i.kind === "action")!;
        expect(assistant.undo(action.kind === "action" ? action.actionId : "")).toBe(true);
        return says("Done.");
      },
      says("Fine."),
    );
    await assistant.send("add buy milk");
    expect(store.get().tasks.some((t) => t.title === "Buy milk")).toBe(false);
    expect(chat.getState().log.find((i) => i.kind === "action")).toMatchObject({ undone: true });

    await assistant.send("thanks");
    const note = 'The user pressed Undo on: Added "Buy milk" to Tasks. That change is reverted.';
    const [, during, next] = bodies();
    // That request had gone out before Undo was pressed, so it can't mention it. The note has to
    // wait for the next turn.
    expect(JSON.stringify(during!.messages)).not.toContain("pressed Undo");
    const texts = textsOf(next!.messages.at(-1)!);
    // The note stands between the board state and the user's words, so the model reads of the
    // change before the message.
    expect(texts.slice(1)).toEqual([note, "thanks"]);
    expect(texts[0]).toMatch(/^<board_state>/);
    // Notes are used up by the turn that sends them; one left here would be told again each turn.
    expect(session().notes).toEqual([]);
  });

  it("answers false for an unknown action and for one already undone", async () => {
    answers.push(stream([call("add_task", ADD), call("reply", { text: "Added." })]));
    await assistant.send("add buy milk");
    const action = chat.getState().log.find((i) => i.kind === "action")!;
    const actionId = action.kind === "action" ? action.actionId : "";
    expect(assistant.undo("nothing-like-it")).toBe(false);
    expect(assistant.undo(actionId)).toBe(true);
    // The board as text after the first undo. The second must leave it the same to the letter and
    // must not add another note for the model.
    const board = JSON.stringify(store.get());
    expect(assistant.undo(actionId)).toBe(false);
    expect(JSON.stringify(store.get())).toBe(board);
    expect(session().notes).toHaveLength(1);
  });
});

describe("reporting a reply", () => {
  it("sends the reply with the message before it once, and answers ok for the second time", async () => {
    const reports: unknown[] = [];
    account.useSeams({
      fetch: async (input, init) => {
        // Keeps a copy of each report and then passes the request on, so the service still gives
        // the real answer.
        if (String(input).endsWith("/report")) reports.push(JSON.parse(String(init?.body)));
        return fetch(input, init);
      },
    });
    answers.push(says("Sure thing."));
    await assistant.send("plan my day");
    const reply = chat.getState().log.at(-1)!;

    // 9 x 300 = 2700 characters behind two spaces. The reason is trimmed first and cut to 2000
    // afterwards; the other way round, the lost spaces would leave 1998.
    expect(await assistant.report(reply.id, `  ${"too long ".repeat(300)}`)).toEqual({ ok: true });
    expect(await assistant.report(reply.id, "again")).toEqual({ ok: true });
    // The second ok comes without a request: the item is already marked as reported.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ reply: "Sure thing.", prompt: "plan my day" });
    const reason = (reports[0] as { reason: string }).reason;
    expect(reason).toHaveLength(2000);
    expect(reason.startsWith("too long")).toBe(true);
    expect(chat.getState().log.at(-1)).toMatchObject({ reported: true });

    const userItem = chat.getState().log[0]!;
    // Only Kivo's replies can be reported, so the user's own item gets the same error as an id
    // that doesn't exist.
    expect(await assistant.report(userItem.id, "")).toEqual({ error: "Couldn't send it. Try again in a moment." });
    expect(await assistant.report("no-such-item", "")).toEqual({ error: "Couldn't send it. Try again in a moment." });
  });
});

// ---- The page operations ------------------------------------------------------------------------

describe("the chat's page operations", () => {
  it("chat:send stops speaking, counts a chat even when refused, and pushes the state and the live text", async () => {
    registry.register();
    windows.openBoard();
    // The asking page is an empty object and not the board window, so what the board receives was
    // pushed to it and isn't an answer to its own request.
    const page = {} as ShellWindow;
    const board = fake.fakeWindows()[0]!;
    // The board holds the player of spoken replies, so it hears when they stop.
    fake.emitOneway("speech:ready", null, board);
    answers.push(says("Hello there."));

    // The page sends voice as 1, and the log item below holds true: the value is turned into a
    // boolean on the way.
    expect(await fake.invoke("chat:send", { text: "hi", voice: 1 }, page)).toBe(true);
    expect(await fake.invoke("chat:send", { text: "   " }, page)).toBe(false);
    expect(await fake.invoke("chat:send", "not a record", page)).toBe(false);
    expect(chat.getState().log[0]).toMatchObject({ kind: "user", text: "hi", voice: true });

    const pushed = board.sent.map(([channel]) => channel);
    expect(pushed).toContain("chat:delta");
    // indexOf gives -1 for a channel that was never used, and -1 would pass the order check below.
    // This line rules that out.
    expect(pushed.indexOf("speech:stop")).toBeGreaterThanOrEqual(0);
    expect(pushed.indexOf("speech:stop")).toBeLessThan(pushed.indexOf("chat:changed"));
    const lastState = board.sent.filter(([channel]) => channel === "chat:changed").at(-1)![1];
    expect(lastState).toEqual(chat.getState());
    expect(board.sent.filter(([channel]) => channel === "chat:delta").at(-1)![1]).toBe("Hello there.");

    // The counts are written out before the file is read. The 3 takes in the blank message and the
    // malformed one, which both came back false.
    metrics.flush();
    const usage = JSON.parse(readFileSync(join(dir, "kivo-usage.json"), "utf8")) as Record<string, unknown>;
    expect(JSON.stringify(usage)).toMatch(/"chats":3/);

    const reply = chat.getState().log.at(-1)!;
    expect(await fake.invoke("chat:report", { id: reply.id, reason: "off" }, page)).toEqual({ ok: true });
    expect(await fake.invoke("chat:undo", "nothing", page)).toBe(false);
  });
});
