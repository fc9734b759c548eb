// The chat file in a real temporary folder: what loads, what is set aside, how it is written, and
// what pages and listeners are given.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { ChatEvent } from "../../src/main/assistant/chat";

type ChatModule = typeof import("../../src/main/assistant/chat");

let dir: string;
let errors: MockInstance;
let chat: ChatModule;

// Each test gets its own module state: the chat, the flags and the listeners.
async function freshChat(patchFs?: (real: typeof import("node:fs")) => Partial<typeof import("node:fs")>): Promise<ChatModule> {
  vi.resetModules();
  if (patchFs) {
    vi.doMock("node:fs", async (importOriginal) => {
      const real = await importOriginal<typeof import("node:fs")>();
      return { ...real, ...patchFs(real) };
    });
  }
  return import("../../src/main/assistant/chat");
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kivo-chat-"));
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
  chat = await freshChat();
});

afterEach(() => {
  vi.doUnmock("node:fs");
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const chatPath = () => join(dir, "kivo-chat.json");
const asideFiles = () => readdirSync(dir).filter((f) => /^kivo-chat\.unreadable-\d+\.json$/.test(f));
const logged = (prefix: string) => errors.mock.calls.some((call) => String(call[0]).startsWith(prefix));

const SESSION = { id: "a1b2c3d4e5f60718", startedAt: 1_700_000_000_000, messages: [], log: [], undo: {}, notes: [], setup: "abcdefghijklmnop" };

describe("loading the chat file", () => {
  it("starts an empty chat from a missing file and writes nothing", () => {
    chat.load(dir);
    expect(chat.chatData()).toEqual({ sessions: [], coach: {} });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("keeps the sessions and every other key of a good file, and gives a missing coach record", () => {
    writeFileSync(chatPath(), JSON.stringify({ sessions: [SESSION], later: { kept: true } }));
    chat.load(dir);
    expect(chat.chatData()).toEqual({ sessions: [SESSION], coach: {}, later: { kept: true } });
    expect(asideFiles()).toEqual([]);
  });

  it("reads a file that starts with a byte-order mark", () => {
    writeFileSync(chatPath(), "\ufeff" + JSON.stringify({ sessions: [SESSION], coach: { lastMorning: "2026-04-15" } }));
    chat.load(dir);
    expect(chat.chatData().coach).toEqual({ lastMorning: "2026-04-15" });
    expect(chat.current()?.id).toBe(SESSION.id);
  });

  it.each([
    ["text that does not parse", '{"sessions": [{"id": "half'],
    ["a JSON list", "[1, 2, 3]"],
    ["an object without sessions", JSON.stringify({ coach: { lastMorning: "2026-04-15" } })],
    ["sessions that are not a list", JSON.stringify({ sessions: { a: 1 }, coach: {} })],
    ["null", "null"],
  ])("starts an empty chat from %s, and sets the file aside rather than ever write over it", (_what, content) => {
    writeFileSync(chatPath(), content);
    chat.load(dir);
    expect(chat.chatData()).toEqual({ sessions: [], coach: {} });
    expect(logged("[assistant] could not read the chat file:")).toBe(true);
    const [aside] = asideFiles();
    expect(readFileSync(join(dir, aside!), "utf8")).toBe(content);

    chat.startSession();
    chat.changed();
    expect(JSON.parse(readFileSync(chatPath(), "utf8")).sessions).toHaveLength(1);
    expect(readFileSync(join(dir, aside!), "utf8")).toBe(content);
  });

  it("mends a damaged session instead of failing later: lists come back as lists, non-records are dropped", () => {
    const damaged = { id: "", startedAt: "yesterday", log: [null, { id: "x", ts: 1, kind: "user", text: "hi", voice: false }], undo: [], notes: ["note", 7] };
    writeFileSync(chatPath(), JSON.stringify({ sessions: [null, 5, damaged], coach: {} }));
    chat.load(dir);
    const [session, ...rest] = chat.chatData().sessions;
    expect(rest).toEqual([]);
    expect(session).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      startedAt: 0,
      messages: [],
      log: [{ id: "x", ts: 1, kind: "user", text: "hi", voice: false }],
      undo: {},
      notes: ["note"],
    });
    expect(chat.getState().log).toEqual([]);
  });

  it("never writes over an unreadable file it could not set aside, until it can", async () => {
    let locked = true;
    const busy = () => Object.assign(new Error("EBUSY: resource busy"), { code: "EBUSY" });
    chat = await freshChat((real) => ({
      renameSync: (from, to) => {
        if (locked && String(to).includes("unreadable")) throw busy();
        real.renameSync(from, to);
      },
      copyFileSync: (from, to, mode) => {
        if (locked && String(to).includes("unreadable")) throw busy();
        real.copyFileSync(from, to, mode);
      },
    }));
    writeFileSync(chatPath(), "{ half a chat");
    chat.load(dir);
    chat.startSession();
    chat.changed();
    expect(readFileSync(chatPath(), "utf8")).toBe("{ half a chat");
    expect(logged("[assistant] could not write the chat file:")).toBe(true);

    locked = false;
    chat.changed();
    expect(JSON.parse(readFileSync(chatPath(), "utf8")).sessions).toHaveLength(1);
    const [aside] = asideFiles();
    expect(readFileSync(join(dir, aside!), "utf8")).toBe("{ half a chat");
  });
});

describe("writing the chat file", () => {
  it("writes the whole chat as compact UTF-8 JSON and leaves no temporary file", () => {
    chat.load(dir);
    const session = chat.startSession();
    chat.pushLog(session, { kind: "user", text: "Café à 9h ✓", voice: true });
    chat.chatData().coach.lastMorning = "2026-04-15";
    chat.saveChat();
    const text = readFileSync(chatPath(), "utf8");
    expect(text).not.toMatch(/\n/);
    expect(text).toBe(JSON.stringify(chat.chatData()));
    expect(JSON.parse(text).sessions[0].log[0].text).toBe("Café à 9h ✓");
    expect(existsSync(chatPath() + ".tmp")).toBe(false);
  });

  it("keeps a change in memory when a write fails, and the next write carries it", () => {
    writeFileSync(chatPath(), JSON.stringify({ sessions: [SESSION], coach: {} }));
    chat.load(dir);
    // A folder where the temporary file should go makes the write fail before anything is renamed.
    mkdirSync(chatPath() + ".tmp");
    chat.pushLog(chat.current()!, { kind: "error", text: "first" });
    expect(() => chat.changed()).not.toThrow();
    expect(logged("[assistant] could not write the chat file:")).toBe(true);
    expect(JSON.parse(readFileSync(chatPath(), "utf8")).sessions[0].log).toEqual([]);

    rmSync(chatPath() + ".tmp", { recursive: true });
    chat.pushLog(chat.current()!, { kind: "error", text: "second" });
    chat.saveChat();
    const log = JSON.parse(readFileSync(chatPath(), "utf8")).sessions[0].log;
    expect(log.map((item: { text: string }) => item.text)).toEqual(["first", "second"]);
  });
});

describe("what listeners and pages are given", () => {
  it("tells listeners in registration order; saveChat writes without telling anyone", () => {
    chat.load(dir);
    const heard: string[] = [];
    chat.onEvent((e) => heard.push(`first ${e.type}`));
    chat.onChange((e) => heard.push(`second ${e.type}`));
    chat.saveChat();
    expect(heard).toEqual([]);
    chat.changed();
    chat.emit({ type: "delta", live: "Hel" });
    expect(heard).toEqual(["first state", "second state", "first delta", "second delta"]);
  });

  it("goes on telling the others when one listener throws", () => {
    chat.load(dir);
    const heard: ChatEvent[] = [];
    chat.onEvent(() => {
      throw new Error("page gone");
    });
    chat.onEvent((e) => heard.push(e));
    chat.changed();
    expect(heard).toEqual([{ type: "state", state: { log: [], busy: false, live: "" } }]);
    expect(logged("[assistant] a chat listener failed:")).toBe(true);
  });

  it("sends the state as written, with the live text in its visible form", () => {
    chat.load(dir);
    const heard: ChatEvent[] = [];
    chat.onEvent((e) => heard.push(e));
    const session = chat.startSession();
    const item = chat.pushLog(session, { kind: "kivo", text: "Done.", replies: ["Yes", "No"] });
    chat.setBusy(true);
    chat.setLive("Next: <replies>a | b");
    chat.changed();
    expect(heard).toEqual([{ type: "state", state: { log: [item], busy: true, live: "Next:" } }]);
    expect(chat.isBusy()).toBe(true);
    expect(chat.liveText()).toBe("Next: <replies>a | b");
    expect(JSON.parse(readFileSync(chatPath(), "utf8")).sessions[0].log).toEqual([item]);
  });

  it("streams the whole visible text so far in every delta, and writes none of it", () => {
    chat.load(dir);
    const heard: ChatEvent[] = [];
    chat.onEvent((e) => heard.push(e));
    for (const piece of ["Sure, ", "done.\n", "<rep", "lies>Yes | No"]) chat.appendLive(piece);
    expect(heard).toEqual([
      { type: "delta", live: "Sure, " },
      { type: "delta", live: "Sure, done.\n" },
      { type: "delta", live: "Sure, done.\n" },
      { type: "delta", live: "Sure, done." },
    ]);
    expect(chat.getState().live).toBe("Sure, done.");
    expect(existsSync(chatPath())).toBe(false);
  });

  it.each([
    ["plain text", "Here is the plan.", "Here is the plan."],
    ["a closed tag on its own line", "Shall I?\n<replies>Yes | No</replies>", "Shall I?"],
    ["a tag that lists answers, no closing yet", "Shall I?  \n\n<replies>Yes | N", "Shall I?"],
    ["a blank and a half-typed tag", "Shall I? <rep", "Shall I? "],
    ["a lone opening bracket", "Shall I?\n<", "Shall I?\n"],
    ["the tag without its bracket's end", "Ok <replies", "Ok "],
    ["letters out of the tag's order", "x <rx", "x <rx"],
    ["a bracket that is not the end", "a < b", "a < b"],
    ["text after the tag", "Sure <replies>a|b</replies> more", "Sure"],
    ["only a tag", "<replies>a|b", ""],
  ])("hides the quick-replies line of a live text: %s", (_what, text, shown) => {
    expect(chat.visible(text)).toBe(shown);
  });
});

describe("the set-up tag", () => {
  const tools = [{ name: "add_task", input_schema: { type: "object" } }];

  it("is the first 16 base64url characters of the SHA-256 of model, instructions and compact tool JSON", () => {
    const tag = chat.setupTag("claude-haiku-5-5", "You are Kivo.", tools);
    const digest = createHash("sha256").update('claude-haiku-5-5You are Kivo.[{"name":"add_task","input_schema":{"type":"object"}}]').digest("base64url");
    expect(tag).toBe(digest.slice(0, 16));
    expect(tag).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });

  it("changes with any character of the model, the instructions or the tools", () => {
    const tag = chat.setupTag("claude-haiku-5-5", "You are Kivo.", tools);
    expect(chat.setupTag("claude-haiku-5-5", "You are Kivo.", structuredClone(tools))).toBe(tag);
    expect(chat.setupTag("claude-haiku-5-6", "You are Kivo.", tools)).not.toBe(tag);
    expect(chat.setupTag("claude-haiku-5-5", "You are Kivo!", tools)).not.toBe(tag);
    expect(chat.setupTag("claude-haiku-5-5", "You are Kivo.", [{ name: "add_tasks", input_schema: { type: "object" } }])).not.toBe(tag);
  });
});
