// Page logic that needs no page: the motion kit's curve and springs, escaping, the sound volume,
// the central render's failure handling and the actions with Undo.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { escapeText, html, raw } from "../src/renderer/kit/dom";
import { Spring, settledAt, timing } from "../src/renderer/kit/motion";
import type { Task } from "../src/renderer/kit/snapshot";
import type { UndoToast } from "../src/renderer/board/undo-toast";

describe("motion", () => {
  // The last two columns are tied. At 60 frames a second a 667 ms curve spans 40 frames and needs
  // 41 points, and 783 ms spans 47 frames and needs 48. The settled time falls well before the
  // duration, because a spring looks still long before its tail ends.
  it.each([
    [0.42, 667, 367, 41],
    [0.5, 783, 433, 48],
  ])("turns a spring of response %s into a %s ms curve that reads as arrived at %s ms", (response, duration, settled, points) => {
    const curve = timing(response);
    expect(curve.duration).toBe(duration);
    expect(settledAt(response)).toBe(settled);
    // Cuts off `linear(` and the closing bracket, then reads each point as a plain number. A point
    // written with a percentage would become NaN here.
    const list = curve.easing.slice("linear(".length, -1).split(", ").map(Number);
    expect(list).toHaveLength(points);
    // The ends must be exactly 0 and 1, or an element would jump when the animation starts or
    // finishes.
    expect([list[0], list.at(-1)]).toEqual([0, 1]);
  });

  it("starts the default curve as the spring does", () => {
    // The comma that closes the prefix matters: it pins the third point as exactly 0.1036, with no
    // further digits.
    expect(timing().easing.startsWith("linear(0, 0.0341, 0.1036,")).toBe(true);
  });

  it("advances a running spring by at most 0.05 s after a long gap between frames", () => {
    // Holds the latest callback handed to requestAnimationFrame, so no frame runs until the test
    // calls it with a time of its choosing.
    let frame: FrameRequestCallback = () => undefined;
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => ((frame = cb), 1));
    vi.spyOn(performance, "now").mockReturnValue(1000);
    const drawn: number[] = [];
    const spring = Spring(0, (x) => drawn.push(x));
    spring.to(100);
    frame(3000);
    // A 0.05 s step from rest reaches about 17 of 100; the whole 2 s would have arrived.
    const after = drawn.at(-1)!;
    expect(after).toBeGreaterThan(10);
    expect(after).toBeLessThan(30);
    // `set` places the spring without animating: position 5, speed 0, and the new position drawn
    // at once.
    spring.set(5);
    expect([spring.x, spring.v, drawn.at(-1)]).toEqual([5, 0, 5]);
    // This also drops the `kivo` global stubbed in beforeAll. The action tests further down still
    // reach the mocks, because the modules loaded there have already read it.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("jumps to the target and calls done at once under reduced motion", () => {
    vi.stubGlobal("matchMedia", () => ({ matches: true }));
    const drawn: number[] = [];
    const done = vi.fn();
    // Nothing here fires a frame, so the single draw and the single `done` call must both happen
    // inside `to` itself.
    Spring(0, (x) => drawn.push(x)).to(7, done);
    expect([drawn, done.mock.calls.length]).toEqual([[7], 1]);
    vi.unstubAllGlobals();
  });
});

describe("markup", () => {
  it("escapes every value but kit fragments", () => {
    // The ampersand has to be handled before or together with the other characters. Replaced last,
    // it would turn `&lt;` into `&amp;lt;`.
    expect(escapeText(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
    const name = `"><img src=x onerror=alert(1)>`;
    // Covers each kind of value in one template: strings are escaped in attributes and in text,
    // `raw` and nested `html` pass through, a list is joined with each item treated by the same
    // rule, null and false leave nothing, and 0 still prints.
    expect(html`<b title="${name}">${name}</b>${raw("<i></i>")}${[html`<u>${"<"}</u>`, "&"]}${null}${false}${0}`.text).toBe(
      `<b title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</b><i></i><u>&lt;</u>&amp;0`,
    );
  });
});

// The modules that talk to the bridge read `kivo` when they load.
const bridge: Record<string, ReturnType<typeof vi.fn>> = {};
/**
 * Only the type is named here. A static import would run before beforeAll has stubbed `kivo`, so
 * the module itself is loaded there.
 */
let actions: typeof import("../src/renderer/board/task-actions");
let toasts: UndoToast[] = [];
beforeAll(async () => {
  for (const name of ["planToday", "updateTask", "completeTask", "reopenTask", "restoreItem", "getData", "claimSound"]) bridge[name] = vi.fn().mockResolvedValue(undefined);
  vi.stubGlobal("kivo", { lang: "en", onData: () => undefined, ...bridge });
  actions = await import("../src/renderer/board/task-actions");
  // The callback looks up `toasts` on each call, so it keeps working after afterEach replaces the
  // list with a new one.
  (await import("../src/renderer/board/undo-toast")).useUndoToast((toast) => toasts.push(toast));
});
afterEach(() => {
  toasts = [];
  // Resets the mocks in place instead of making new ones, since the loaded modules hold these same
  // functions. The reset clears calls and queued answers, and the default answer of undefined is
  // then put back.
  for (const fn of Object.values(bridge)) fn.mockReset().mockResolvedValue(undefined);
});

/**
 * By default the task is open, in Someday and without a slot, so `toggleToday` plans it. Tests
 * that take a task off today override the horizon or the slot.
 */
const aTask = (extra: Partial<Task> = {}) => ({ id: "t1", title: "Call Ana", done: false, horizon: "someday", slot: null, order: 3, ...extra }) as Task;

describe("actions with Undo", () => {
  it("reads the sound volume as the setting says", async () => {
    const { volumeOf } = await import("../src/renderer/kit/sound");
    // A number is clamped to 0-100 and divided by 100, so 150 gives 1 and -5 gives 0, and the text
    // "40" counts as 40. What does not read as a finite number gives 0.6. Null needs its own care,
    // because Number(null) is 0 and would mute the sound.
    expect([undefined, 150, -5, 60, "40", "loud", Infinity, null].map(volumeOf)).toEqual([0.6, 1, 0, 0.6, 0.4, 0.6, 0.6, 0.6]);
  });

  it("plans a task once while the half sun's answer is pending, so one Undo takes it back", async () => {
    let answer: (value: unknown) => void = () => undefined;
    bridge.planToday!.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = actions.toggleToday(aTask());
    // Called before the first request is answered, so it must see that one pending and ask for
    // nothing.
    const second = actions.toggleToday(aTask());
    answer({ id: "t1", before: { horizon: "week", slot: null, order: 3 }, start: "14:15" });
    await Promise.all([first, second]);
    expect(bridge.planToday!.mock.calls).toEqual([["t1"]]);
    expect(toasts.map((t) => [t.text, t.icon])).toEqual([["Planned today at 14:15", "today"]]);
    // Undo sends back the `before` of the answer, not the task the page held: the page said
    // "someday", the answer said "week", and "week" is what returns.
    toasts[0]!.undo!();
    expect(bridge.updateTask!.mock.calls).toEqual([["t1", { horizon: "week", slot: null, order: 3 }]]);
  });

  it("says when the day is full, and shows nothing for no answer", async () => {
    bridge.planToday!.mockResolvedValueOnce({ id: "t1", before: { horizon: "someday", slot: null, order: 0 }, start: null });
    await actions.toggleToday(aTask());
    bridge.planToday!.mockResolvedValueOnce(undefined);
    await actions.toggleToday(aTask());
    bridge.planToday!.mockRejectedValueOnce(new Error("closed"));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await actions.toggleToday(aTask());
    // Three calls but one toast: neither the undefined answer nor the rejection adds one.
    expect(toasts.map((t) => t.text)).toEqual(["Planned today, no free time left"]);
  });

  it("takes a task placed on today's timeline off today, and Undo puts it back at its time", async () => {
    const today = new Date();
    // Built from local date parts, because toISOString gives the UTC day, which differs from the
    // local one for some hours in most zones.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    const slot = { day, start: "10:30", mins: 45 };
    // The horizon says "week", so it is the slot's day alone that makes this task count as on
    // today.
    await actions.toggleToday(aTask({ horizon: "week", slot }));
    expect(bridge.updateTask!.mock.calls).toEqual([["t1", { horizon: "someday" }]]);
    expect(toasts.map((t) => t.text)).toEqual(["Taken off today"]);
    toasts[0]!.undo!();
    // The patch that took it off named only the horizon, but Undo sends the slot as well, so the
    // time returns with the task.
    expect(bridge.updateTask!.mock.calls[1]).toEqual(["t1", { horizon: "week", slot }]);
  });

  // The name comes from the title, then from the captured text when the title is empty, then from
  // the body cut to 60 characters. With none of these the toast says just "Deleted".
  it.each([
    [{ title: "Call Ana" }, 'Deleted "Call Ana"'],
    [{ title: "", captured: "call ana tmrw" }, 'Deleted "call ana tmrw"'],
    [{ body: "x".repeat(80) }, `Deleted "${"x".repeat(60)}"`],
    [{ body: "" }, "Deleted"],
  ])("names a deleted %j in its toast", async (item, text) => {
    const removal = { coll: "notes", item: { id: "n1", ...item }, index: 2, focus: null };
    await actions.deleteWithUndo(Promise.resolve(removal));
    await actions.deleteWithUndo(Promise.resolve(undefined));
    expect(toasts.map((t) => [t.text, t.icon])).toEqual([[text, "trash"]]);
    toasts[0]!.undo!();
    // The whole removal goes back as it came, collection and index included.
    expect(bridge.restoreItem!.mock.calls).toEqual([[removal]]);
  });

  it("completes once while pending and reopens from the answer", async () => {
    const done = { id: "t1", title: "Call Ana", focus: true };
    bridge.completeTask!.mockResolvedValue(done);
    const [a, b] = await Promise.all([actions.completeWithUndo("t1"), actions.completeWithUndo("t1")]);
    // The second call resolves to undefined while the first is pending, and the first hands its
    // caller the completed record.
    expect([a, b, bridge.completeTask!.mock.calls.length]).toEqual([done, undefined, 1]);
    expect(toasts.map((t) => [t.text, t.icon])).toEqual([["Done: Call Ana", "check"]]);
    toasts[0]!.undo!();
    expect(bridge.reopenTask!.mock.calls).toEqual([[done]]);
  });

  it.each([
    ["taking a task off today", () => actions.toggleToday(aTask({ horizon: "today" })), "updateTask", "Couldn't save it. Try again in a moment."],
    ["taking a block off the calendar", () => actions.unscheduleTask(aTask({ horizon: "week", slot: { day: "2026-10-14", start: "10:00", mins: 30 } })), "updateTask", "Couldn't take it off the calendar. Try again in a moment."],
    ["completing", () => actions.completeWithUndo("t1"), "completeTask", "Couldn't mark it done. Try again in a moment."],
  ])("%s shows no success when the request is lost, and says so without Undo", async (_, act, member, said) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    bridge[member]!.mockRejectedValue(new Error("the host went away"));
    // The action must swallow the rejection itself, or this await would throw and fail the test
    // before the toast is looked at.
    await act();
    expect(toasts.map((t) => [t.text, t.undo])).toEqual([[said, null]]);
  });
});

describe("the central render", () => {
  // The steps are registered as later, tasks, today, signin but run as signin, today, later, so
  // the order belongs to the render and not to registration.
  it("logs a step that throws under [board] and still runs the others", async () => {
    vi.stubGlobal("document", { querySelectorAll: () => [], getElementsByClassName: () => [], documentElement: { dataset: {}, style: { getPropertyValue: () => "", setProperty: () => undefined } } });
    vi.stubGlobal("dispatchEvent", () => true);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { registerRenderStep, render } = await import("../src/renderer/board/render");
    const { setSnap } = await import("../src/renderer/board/state");
    const ran: string[] = [];
    registerRenderStep("later", () => ran.push("later"));
    registerRenderStep("tasks", () => {
      throw new Error("bad row");
    });
    registerRenderStep("today", () => ran.push("today"));
    registerRenderStep("signin", () => ran.push("signin"));
    render();
    // Without a snapshot the render runs no step at all.
    expect(ran).toEqual([]);
    setSnap({ settings: {}, tasks: [], projects: [] } as never);
    render();
    expect(ran).toEqual(["signin", "today", "later"]);
    // The log gets the error's message as text, not the Error object.
    expect(errors.mock.calls).toEqual([["[board] tasks failed:", "bad row"]]);
    vi.unstubAllGlobals();
  });
});
