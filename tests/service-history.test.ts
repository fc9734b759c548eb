// The stand-in's relay refuses, as the model service does, a history it could not replay: before a
// scripted answer is spent, so a client that breaks its history fails in tests as it would live.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, textMessage, type ServiceHandle } from "../tools/service/server";

/**
 * One service and one session serve all the tests here; what a test leaves behind is cleared
 * through the script, not by a restart.
 */
let service: ServiceHandle;
let token: string;

beforeAll(async () => {
  service = await startService();
  token = service.signIn("ada@example.com");
});

afterAll(async () => {
  await service.close();
});

// Clears the queued answers and the recorded requests. The counts below, such as one pending
// answer and one request, hold only from an empty start.
beforeEach(() => service.script.reset());

/**
 * Takes any value as the history, so malformed ones can be sent. Token, content type and the other
 * fields are the same for each call, which leaves the messages as the only thing that differs
 * between accepted and refused.
 */
function post(messages: unknown): Promise<Response> {
  return fetch(service.url + "/v1/messages", {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ model: "claude-haiku-5-5", max_tokens: 10, messages }),
  });
}

/**
 * Small builders for the histories below. Tool results travel in a message with the user role, so
 * results differs from user only in the kind of blocks it carries.
 */
const user = (text: string) => ({ role: "user", content: [{ type: "text", text }] });
const call = (id: string, name = "add_task") => ({ type: "tool_use", id, name, input: {} });
const result = (id: string) => ({ type: "tool_result", tool_use_id: id, content: "ok" });
const assistant = (...content: unknown[]) => ({ role: "assistant", content });
const results = (...content: unknown[]) => ({ role: "user", content });

describe("the relay's check of a history", () => {
  it.each([
    ["a plain text message", [{ role: "user", content: "Hi" }]],
    ["calls answered in the next message, then the next turn", [user("a"), assistant({ type: "text", text: "On it." }, call("t1"), call("t2")), results(result("t1"), result("t2")), user("b")]],
    ["two user messages in a row", [user("a"), user("b")]],
    ["an assistant message to continue from", [user("a"), assistant({ type: "text", text: "Well" })]],
    ["unknown block kinds left to the service", [user("a"), assistant({ type: "thinking", thinking: "hm", signature: "s" }, { type: "text", text: "ok" })]],
  ])("takes %s and answers from the script", async (_name, messages) => {
    // Queued before the request, so an empty queue afterwards proves that the history passed the
    // check and used up this answer.
    service.script.messages({ json: textMessage("fine") });
    const res = await post(messages);
    expect(res.status).toBe(200);
    expect(service.script.pending("messages")).toBe(0);
  });

  // The third column is text that the error must contain. In the pairing cases it names the call
  // at fault: when t1 and t2 are made and only t1 is answered, the message must mention t2. A
  // result that arrives one message too late does not count, so there t1 is reported although an
  // answer to it exists.
  it.each([
    ["no list of messages", { role: "user" }, "messages"],
    ["a first message from the assistant", [assistant({ type: "text", text: "Hello" }), user("a")], "first message"],
    ["a first message of only tool results", [results(result("t1")), user("a")], "unexpected tool_use_id"],
    ["a role of its own", [{ role: "system", content: "x" }], "role"],
    ["an empty text", [{ role: "user", content: "  " }], "non-empty content"],
    ["an empty content list", [user("a"), { role: "assistant", content: [] }, user("b")], "non-empty content"],
    ["a blank text block", [user("a"), assistant({ type: "text", text: "" }, call("t1")), results(result("t1"))], "non-whitespace"],
    ["a call followed by the next turn", [user("a"), assistant(call("t1")), user("b")], "t1"],
    ["a call answered only in part", [user("a"), assistant(call("t1"), call("t2")), results(result("t1"))], "t2"],
    ["a call at the very end", [user("a"), assistant(call("t1"))], "tool_use ids were found without tool_result"],
    ["a result a message too late", [user("a"), assistant(call("t1")), user("b"), results(result("t1"))], "t1"],
    ["a result for a call never made", [user("a"), assistant(call("t1")), results(result("t1"), result("t9"))], "t9"],
  ])("refuses %s with 400 and keeps the scripted answer", async (_name, messages, words) => {
    service.script.messages({ json: textMessage("never sent") });
    const res = await post(messages);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { type: string; error: { type: string; message: string } };
    expect(body.type).toBe("error");
    expect(body.error.type).toBe("invalid_request_error");
    expect(body.error.message).toContain(words);
    // The answer is still queued, so the check ran before the script was touched and a corrected
    // request could still receive it.
    expect(service.script.pending("messages")).toBe(1);
    // Refused requests are recorded too, so a test sees what the client sent.
    expect(service.script.requests("messages")).toHaveLength(1);
  });
});
