// The stand-in's board sync: newest change per record, tombstones, answers past `since` with the
// winners of lost changes, paging, limits, the live channel and the reset.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startService, type ServiceHandle } from "../../tools/service/server";
import { PAGE_CHANGES, SYNC_BODY_LIMIT } from "../../tools/service/sync";

/**
 * One service runs for the whole file. The tests stay apart by each using an account of its own,
 * so none may rely on records or seq numbers left by another.
 */
let service: ServiceHandle;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

/**
 * The counter gives each call a different sign-in, so the returned token opens an empty board
 * whose seq starts at 0. The exact seq values expected below depend on that.
 */
let accounts = 0;
function account(): string {
  return service.signIn(`sync${++accounts}@example.com`);
}

interface Answer {
  epoch: string;
  seq: number;
  more: boolean;
  /**
   * Null data marks a deletion. The list comes in the order the service accepted the changes, not
   * by updatedAt.
   */
  changes: { kind: string; id: string; data: Record<string, unknown> | null; updatedAt: number }[];
}

/**
 * With raw set, the body goes out as the string it already is; otherwise it is serialised here.
 * The text is returned beside the parsed answer for checks that parsing would blur, such as key
 * order.
 */
async function post(token: string, body: unknown, raw = false): Promise<{ status: number; text: string; json: Answer }> {
  const res = await fetch(service.url + "/sync", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  const text = await res.text();
  // Stays null when the answer is not JSON, so a test expecting a refusal should look only at
  // status; reading a field of json would throw.
  let json: Answer = null as unknown as Answer;
  try {
    json = JSON.parse(text) as Answer;
  } catch {
    // an error page
  }
  return { status: res.status, text, json };
}

/**
 * The default title carries the time, so a test can see which version won: change("x", 11) is
 * titled "t11". Passing null makes a deletion, since a default applies only to undefined.
 */
const change = (id: string, updatedAt: number, data: Record<string, unknown> | null = { id, title: `t${updatedAt}` }) => ({
  kind: "task",
  id,
  data,
  updatedAt,
});

describe("exchange", () => {
  it("keeps the strictly newest change of each record and answers a losing change with its winner", async () => {
    const token = account();
    const first = await post(token, { device: "a", since: 0, changes: [change("x", 10), change("y", 10)] });
    expect(first.status).toBe(200);
    // The sender's own writes are not sent back to it.
    expect(first.json.changes).toEqual([]);
    // Each accepted change takes one number, so x is 1 and y is 2.
    expect(first.json.seq).toBe(2);

    // Older and equal times lose; the stored one comes back. A newer one replaces.
    const second = await post(token, { device: "b", since: 2, changes: [change("x", 9), change("y", 10, { id: "y", title: "other" }), change("z", 1)] });
    // Since is already 2, so x and y come back only because the sent versions lost. The accepted z
    // takes seq 3 and, as the sender's own write, is left out.
    expect(second.json.changes.map((c) => [c.id, c.data?.title])).toEqual([
      ["x", "t10"],
      ["y", "t10"],
    ]);
    const third = await post(token, { device: "b", since: second.json.seq, changes: [change("x", 11)] });
    expect(third.json.changes).toEqual([]);

    const all = await post(token, { device: "c", since: 0, changes: [] });
    // A replaced record moves to its new place in the order: y holds 2, z holds 3, and x went from
    // 1 to 4 when t11 was accepted.
    expect(all.json.changes.map((c) => [c.id, c.data?.title, c.updatedAt])).toEqual([
      ["y", "t10", 10],
      ["z", "t1", 1],
      ["x", "t11", 11],
    ]);
    expect(all.json.epoch).toBe(first.json.epoch);
  });

  it("dates a change from a clock far ahead as made now, so a later edit still replaces it", async () => {
    const token = account();
    const far = Date.UTC(33658, 0, 1);
    const before = Date.now();
    await post(token, { device: "a", since: 0, changes: [change("f", far)] });
    const held = (await post(token, { device: "c", since: 0, changes: [] })).json.changes[0]!;
    expect(held.updatedAt).toBeGreaterThanOrEqual(before);
    expect(held.updatedAt).toBeLessThanOrEqual(Date.now());
    // An edit in a later millisecond than the one the far change was dated to.
    while (Date.now() <= held.updatedAt) await new Promise((r) => setImmediate(r));
    // After the wait, held.updatedAt + 1 is no longer in the future, so this edit wins on its own
    // date without being re-dated.
    await post(token, { device: "b", since: 0, changes: [change("f", held.updatedAt + 1, { id: "f", title: "later" })] });
    expect((await post(token, { device: "c", since: 0, changes: [] })).json.changes[0]!.data).toEqual({ id: "f", title: "later" });
  });

  it("keeps the dates of clocks a few minutes ahead, so arriving later does not make an older edit win", async () => {
    const token = account();
    const min = 60_000;
    // Made now on a computer ten minutes ahead.
    await post(token, { device: "a", since: 0, changes: [change("m", Date.now() + 10 * min, { id: "m", title: "newer" })] });
    // Made three minutes ago, offline, on a computer eight minutes ahead: older by every clock.
    const late = await post(token, { device: "b", since: 0, changes: [change("m", Date.now() + 5 * min, { id: "m", title: "older" })] });
    // The dates compared are now + 10 and now + 5 minutes (three minutes ago on a clock eight
    // ahead). Were both cut back to their arrival time, the second could come out later and win.
    expect(late.json.changes.map((c) => c.data?.title)).toEqual(["newer"]);
  });

  it("keeps deletions as tombstones, and the data as it came, key order and all", async () => {
    const token = account();
    await post(token, { device: "a", since: 0, changes: [change("x", 5, { zeta: 1, id: "x", alpha: { b: 2, a: 1 } })] });
    const all = await post(token, { device: "b", since: 0, changes: [] });
    // Compared as text because toEqual ignores key order.
    expect(all.text).toContain('"data":{"zeta":1,"id":"x","alpha":{"b":2,"a":1}}');

    await post(token, { device: "a", since: 0, changes: [change("x", 6, null)] });
    // Asking from the seq already seen shows that a deletion takes a new number, so a device that
    // has the record learns that it is gone.
    const after = await post(token, { device: "b", since: all.json.seq, changes: [] });
    expect(after.json.changes).toEqual([{ kind: "task", id: "x", data: null, updatedAt: 6 }]);
    // An older edit does not bring the record back.
    const late = await post(token, { device: "c", since: after.json.seq, changes: [change("x", 5)] });
    expect(late.json.changes).toEqual([{ kind: "task", id: "x", data: null, updatedAt: 6 }]);
  });

  it("pages what lies past since, and its seq picks up where the page ended", async () => {
    const token = account();
    // Makes two full pages and a last one of 10 records.
    const many = Array.from({ length: PAGE_CHANGES * 2 + 10 }, (_, i) => change(`r${i}`, 100 + i));
    await post(token, { device: "a", since: 0, changes: many });
    const ids: string[] = [];
    let since = 0;
    const pages: boolean[] = [];
    for (;;) {
      const page = await post(token, { device: "b", since, changes: [] });
      ids.push(...page.json.changes.map((c) => c.id));
      pages.push(page.json.more);
      // The page's seq has to be that of its last change. If it were the account's newest, the
      // next request would skip the records in between.
      since = page.json.seq;
      if (!page.json.more) break;
    }
    expect(pages).toEqual([true, true, false]);
    expect(ids).toEqual(many.map((c) => c.id));
    expect(since).toBe(many.length);
  });

  it("drops a bad change alone and refuses a bad request whole", async () => {
    const token = account();
    // Each entry breaks one rule. JSON.stringify writes NaN as null, so that entry reaches the
    // service with a null updatedAt.
    const bad = [
      null,
      "task/x",
      { kind: "task", id: "has space", data: {}, updatedAt: 1 },
      { kind: "Task", id: "a", data: {}, updatedAt: 1 },
      { kind: "task", id: "a", data: [], updatedAt: 1 },
      { kind: "task", id: "a", data: {}, updatedAt: "1" },
      { kind: "task", id: "a", data: {}, updatedAt: Number.NaN },
      { kind: "task", id: "a", data: { big: "x".repeat(1_000_001) }, updatedAt: 1 },
    ];
    const res = await post(token, { device: "a", since: 0, changes: [...bad, change("good", 3)] });
    expect(res.status).toBe(200);
    const all = await post(token, { device: "b", since: 0, changes: [] });
    expect(all.json.changes.map((c) => c.id)).toEqual(["good"]);

    const requests: [unknown, number][] = [
      [{ since: 0, changes: [] }, 400],
      [{ device: "a", since: -1, changes: [] }, 400],
      [{ device: "a", since: 1.5, changes: [] }, 400],
      [{ device: "a", since: 0, changes: {} }, 400],
      ["[1, 2]", 400],
    ];
    for (const [body, status] of requests) {
      // The body is passed as the assertion message, so a failure names the request that caused
      // it. The one string entry is sent raw and arrives as a JSON array instead of an object.
      expect((await post(token, body, typeof body === "string")).status, JSON.stringify(body)).toBe(status);
    }
    expect((await post("nobody", { device: "a", since: 0, changes: [] })).status).toBe(401);
    // The padding alone is as long as the limit, so the fields around it push the body over.
    const huge = JSON.stringify({ device: "a", since: 0, changes: [], pad: "x".repeat(SYNC_BODY_LIMIT) });
    expect((await post(token, huge, true)).status).toBe(413);
  });
});

describe("live channel and reset", () => {
  // Resolves to the open socket, or to the HTTP status when the upgrade is refused. A null token
  // sends no Authorization header.
  function live(token: string | null, device: string): Promise<{ ws: WebSocket; messages: string[] } | number> {
    return new Promise((resolve) => {
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      const ws = new WebSocket(`${service.url.replace("http", "ws")}/sync/live?device=${device}`, { headers });
      const messages: string[] = [];
      // Attached before the socket opens, so no early message is missed.
      ws.on("message", (data) => messages.push(String(data)));
      ws.on("open", () => resolve({ ws, messages }));
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      // An error event without a listener would throw. This one does not settle the promise, so a
      // failed connection shows up as a test timeout.
      ws.on("error", () => undefined);
    });
  }

  async function until(check: () => boolean): Promise<void> {
    // Polls for about a second at least, then the expectation below fails instead of the test
    // hanging.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  }

  it("tells the account's other sockets after accepted changes, answers ping, and starts a new epoch on reset", async () => {
    const token = account();
    const stranger = account();
    const a = (await live(token, "a")) as { ws: WebSocket; messages: string[] };
    const b = (await live(token, "b")) as { ws: WebSocket; messages: string[] };
    // Uses the same device name as the first socket but another account, to show that notices are
    // kept apart by account.
    const other = (await live(stranger, "a")) as { ws: WebSocket; messages: string[] };
    expect(await live(null, "a")).toBe(401);
    expect(await live(token, "bad device")).toBe(400);

    const sent = await post(token, { device: "a", since: 0, changes: [change("x", 1)] });
    await until(() => b.messages.length === 1);
    expect(JSON.parse(b.messages[0]!)).toEqual({ seq: 1, epoch: sent.json.epoch });
    // Nothing new accepted: nobody is told.
    await post(token, { device: "a", since: 1, changes: [change("x", 1)] });

    a.ws.send("ping");
    await until(() => a.messages.length === 1);
    // Pong being the only message also shows that device a was not told of its own change.
    expect(a.messages).toEqual(["pong"]);

    const reset = await fetch(service.url + "/sync", { method: "DELETE", headers: { Authorization: `Bearer ${token}` } });
    const fresh = (await reset.json()) as { epoch: string; seq: number };
    expect(fresh.epoch).not.toBe(sent.json.epoch);
    // The reset request names no device, and both sockets are told. For b it follows the notice
    // about x; for a it follows the pong.
    await until(() => b.messages.length === 2 && a.messages.length === 2);
    expect(JSON.parse(a.messages[1]!)).toEqual({ seq: 0, epoch: fresh.epoch });
    const after = await post(token, { device: "c", since: 0, changes: [] });
    // Seq restarts at 0 under the new epoch, so a seq means something only together with its
    // epoch.
    expect(after.json).toEqual({ epoch: fresh.epoch, seq: 0, more: false, changes: [] });
    // Checked last, after the change and the reset have both been announced to the other account.
    expect(other.messages).toEqual([]);

    for (const s of [a, b, other]) s.ws.close();
  });
});
