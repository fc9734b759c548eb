import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";

type Store = typeof import("../../src/main/board/store");

// Each test gets its own module state: live document and listener sets.
async function freshStore(): Promise<Store> {
  vi.resetModules();
  return import("../../src/main/board/store");
}

let dir: string;
let errors: MockInstance;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-store-"));
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.doUnmock("node:fs");
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const dataPath = () => join(dir, "kivo-data.json");
const backupPath = () => join(dir, "kivo-data.backup.json");
const readData = () => JSON.parse(readFileSync(dataPath(), "utf8"));
const writeData = (value: unknown) => writeFileSync(dataPath(), JSON.stringify(value, null, 2));
const unreadableFiles = () => readdirSync(dir).filter((f) => /^kivo-data\.unreadable-\d+\.json$/.test(f));
const logged = (text: string) => errors.mock.calls.some((call) => String(call[0]).startsWith(text));

describe("loading", () => {
  it("starts a first launch from the defaults and writes nothing until the first update", async () => {
    const store = await freshStore();
    const doc = store.load(dir);

    const expected = store.defaults();
    Object.assign(expected.settings, {
      defaultModelReset: true,
      assistantModelReset: true,
      ritualsReset: true,
      settingsTrim: true,
      onboarded: false,
    });
    expect(doc.projects).toHaveLength(1);
    expect(doc.projects[0]).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), name: "General", context: "", color: null, due: null });
    expect({ ...doc, projects: [] }).toEqual(expected);
    expect(Object.keys(doc)).toEqual(["thoughts", "tasks", "notes", "projects", "calendar", "days", "settings"]);
    expect(Object.keys(doc.settings)).toEqual(Object.keys(expected.settings));
    expect(readdirSync(dir)).toEqual([]);

    store.update(() => {}, { silent: true });
    expect(readFileSync(dataPath(), "utf8")).toBe(JSON.stringify(doc, null, 2));
    expect(existsSync(join(dir, "kivo-data.json.tmp"))).toBe(false);
  });

  it("creates a folder that does not exist yet", async () => {
    const store = await freshStore();
    const nested = join(dir, "a", "b");
    store.load(nested);
    store.update(() => {});
    expect(existsSync(join(nested, "kivo-data.json"))).toBe(true);
  });

  it("copies a readable data file byte for byte over the backup", async () => {
    const text = '{\n "tasks": [],\n "settings": {"userName": "Ana"}\n}\n';
    writeFileSync(dataPath(), text);
    writeFileSync(backupPath(), '{"settings": {"userName": "old"}}');
    const store = await freshStore();
    expect(store.load(dir).settings.userName).toBe("Ana");
    expect(readFileSync(backupPath(), "utf8")).toBe(text);
  });

  it("reads the backup when there is no data file, and leaves the backup as it was", async () => {
    const backup = '{"tasks": [{"id": "b1", "title": "from backup"}], "settings": {}}';
    writeFileSync(backupPath(), backup);
    const store = await freshStore();
    const doc = store.load(dir);
    expect(doc.tasks.map((t) => t.title)).toEqual(["from backup"]);
    store.update(() => {});
    expect(readFileSync(backupPath(), "utf8")).toBe(backup);
    expect(readData().tasks[0].title).toBe("from backup");
  });

  it("gives nothing from a backup that does not parse", async () => {
    writeFileSync(backupPath(), "{ broken");
    const store = await freshStore();
    expect(store.load(dir).tasks).toEqual([]);
  });

  // A file that parses to something other than a record would otherwise wipe
  // the board and be copied over the good backup.
  it.each([
    ["not JSON", '{"tasks": [ {"id": "x"'],
    ["empty", ""],
    ["null", "null"],
    ["a list", "[1, 2]"],
  ])("sets aside a data file that is %s, keeps it, and loads the backup", async (_label, bad) => {
    writeFileSync(dataPath(), bad);
    const backup = '{"tasks": [{"id": "b1", "title": "safe"}], "settings": {}}';
    writeFileSync(backupPath(), backup);
    const store = await freshStore();

    const doc = store.load(dir);
    expect(doc.tasks.map((t) => t.title)).toEqual(["safe"]);
    expect(logged("[store] could not read the data file:")).toBe(true);
    const aside = unreadableFiles();
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), "utf8")).toBe(bad);
    expect(readFileSync(backupPath(), "utf8")).toBe(backup);

    store.update(() => {});
    expect(readData().tasks[0].title).toBe("safe");
    expect(readFileSync(join(dir, aside[0]!), "utf8")).toBe(bad);
  });

  it("starts empty from an unreadable file without a backup, and the file stays in the folder", async () => {
    writeFileSync(dataPath(), "\u0000\u0000garbage");
    const before = Date.now();
    const store = await freshStore();
    const doc = store.load(dir);
    expect(doc.tasks).toEqual([]);
    expect(doc.projects.map((p) => p.name)).toEqual(["General"]);
    store.update(() => {});
    const [aside] = unreadableFiles();
    expect(readFileSync(join(dir, aside!), "utf8")).toBe("\u0000\u0000garbage");
    const ms = Number(/unreadable-(\d+)/.exec(aside!)![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });

  it("reads a data file saved with a byte-order mark", async () => {
    writeFileSync(dataPath(), '\ufeff{"settings": {"userName": "Bo"}}');
    const store = await freshStore();
    expect(store.load(dir).settings.userName).toBe("Bo");
    expect(unreadableFiles()).toEqual([]);
  });

  it("overlays stored settings on the defaults and keeps keys the defaults lack", async () => {
    // Written by hand: a "__proto__" key must stay plain data, not become a prototype.
    writeFileSync(
      dataPath(),
      `{
        "__proto__": {"polluted": true},
        "tasks": [{"id": "t1", "title": "x"}],
        "calendar": {"events": [{"id": "e1"}], "extra": 1},
        "settings": {"noPersonal": true, "theme": "dark", "futureFlag": "kept", "__proto__": {"polluted": true}},
        "streaks": {"best": 3}
      }`,
    );
    const store = await freshStore();
    const doc = store.load(dir) as unknown as Record<string, any>;

    expect(doc.settings.pauseMins).toBe(10);
    expect(doc.settings.noPersonal).toBe(true);
    expect(doc.settings.theme).toBe("dark");
    expect(doc.settings.futureFlag).toBe("kept");
    // A stored calendar replaces the default one whole.
    expect(doc.calendar).toEqual({ events: [{ id: "e1" }], extra: 1 });
    expect(doc.streaks).toEqual({ best: 3 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);

    store.update(() => {});
    const saved = readData();
    expect(saved.streaks).toEqual({ best: 3 });
    expect(saved.settings.futureFlag).toBe("kept");
  });

  it("keeps further top-level keys through a second launch", async () => {
    writeData({ settings: {}, streaks: { best: 3 } });
    let store = await freshStore();
    store.load(dir);
    store.update(() => {});
    store = await freshStore();
    expect((store.load(dir) as unknown as Record<string, unknown>).streaks).toEqual({ best: 3 });
  });

  it("refuses reads and updates before load", async () => {
    const store = await freshStore();
    expect(() => store.get()).toThrow();
    expect(() => store.update(() => {})).toThrow();
  });
});

describe("update", () => {
  it("gives projects without an id their id before the save and the listeners", async () => {
    const store = await freshStore();
    store.load(dir);
    const seen: string[] = [];
    store.onCommit((doc) => seen.push(doc.projects.map((p) => p.id).join(",")));
    store.update((doc) => {
      doc.projects.push({ name: "New" } as never, { id: "", name: "Blank id" } as never, { id: "keepme0000000000", name: "Has id" } as never);
    });
    const [general, fresh, blank, kept] = store.get().projects;
    expect(fresh!.id).toMatch(/^[0-9a-f]{16}$/);
    expect(blank!.id).toMatch(/^[0-9a-f]{16}$/);
    expect(kept!.id).toBe("keepme0000000000");
    expect(readData().projects.map((p: { id: string }) => p.id)).toEqual([general!.id, fresh!.id, blank!.id, kept!.id]);
    expect(seen).toEqual([[general!.id, fresh!.id, blank!.id, kept!.id].join(",")]);
  });

  it("saves before it returns and ignores the mutator's result", async () => {
    const store = await freshStore();
    store.load(dir);
    const result = store.update((doc) => {
      doc.settings.userName = "Kim";
      return "ignored";
    });
    expect(result).toBeUndefined();
    expect(readData().settings.userName).toBe("Kim");
  });

  it("lets a failing mutator's error through, without saving or telling anyone", async () => {
    const store = await freshStore();
    store.load(dir);
    store.update(() => {});
    const told = vi.fn();
    store.onCommit(told);
    store.onChange(told);
    expect(() =>
      store.update((doc) => {
        doc.settings.userName = "half";
        throw new Error("bad input");
      }),
    ).toThrow("bad input");
    expect(told).not.toHaveBeenCalled();
    expect(readData().settings.userName).toBe("");
  });

  it("tells commit listeners on every update and change listeners only when not silent", async () => {
    const store = await freshStore();
    store.load(dir);
    const calls: string[] = [];
    store.onCommit(() => calls.push("commit1"));
    store.onCommit(() => calls.push("commit2"));
    store.onChange(() => calls.push("change1"));
    store.onChange(() => calls.push("change2"));

    store.update(() => {}, { silent: true });
    expect(calls).toEqual(["commit1", "commit2"]);
    calls.length = 0;
    store.update(() => {});
    expect(calls).toEqual(["commit1", "commit2", "change1", "change2"]);
  });

  it("hands every listener the live document", async () => {
    const store = await freshStore();
    store.load(dir);
    const docs: unknown[] = [];
    store.onCommit((doc) => docs.push(doc));
    store.onChange((doc) => docs.push(doc));
    store.update(() => {});
    expect(docs).toEqual([store.get(), store.get()]);
    expect(docs[0]).toBe(store.get());
  });

  it("runs a listener's nested update to its end before telling the next listener", async () => {
    const store = await freshStore();
    store.load(dir);
    const calls: string[] = [];
    store.onCommit((doc) => calls.push(`commit:${doc.settings.userName}`));
    store.onChange((doc) => {
      calls.push(`diary:${doc.settings.userName}`);
      if (doc.settings.userName === "outer") {
        store.update((d) => {
          d.settings.userName = "diary";
        }, { silent: true });
      }
    });
    store.onChange((doc) => {
      calls.push(`broadcast:${doc.settings.userName}`);
      // What pages receive is already on disk.
      calls.push(`file:${readData().settings.userName}`);
    });

    store.update((d) => {
      d.settings.userName = "outer";
    });
    expect(calls).toEqual(["commit:outer", "diary:outer", "commit:diary", "broadcast:diary", "file:diary"]);
  });

  it("runs a nested non-silent update's change listeners before the outer round goes on", async () => {
    const store = await freshStore();
    store.load(dir);
    const calls: string[] = [];
    let nested = false;
    store.onChange(() => {
      calls.push("a");
      if (!nested) {
        nested = true;
        store.update(() => {});
      }
    });
    store.onChange(() => calls.push("b"));
    store.update(() => {});
    expect(calls).toEqual(["a", "a", "b", "b"]);
  });

  it("stops calling a change listener once its remover has run", async () => {
    const store = await freshStore();
    store.load(dir);
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = store.onChange(first);
    store.onChange(second);
    store.update(() => {});
    removeFirst();
    store.update(() => {});
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("does not tell a listener removed earlier in the same round", async () => {
    const store = await freshStore();
    store.load(dir);
    const later = vi.fn();
    let removeLater = () => {};
    store.onChange(() => removeLater());
    removeLater = store.onChange(later);
    store.update(() => {});
    expect(later).not.toHaveBeenCalled();
  });

  it("logs a throwing listener and still tells the others", async () => {
    const store = await freshStore();
    store.load(dir);
    const after = vi.fn();
    store.onCommit(() => {
      throw new Error("sync broke");
    });
    store.onChange(() => {
      throw new Error("diary broke");
    });
    store.onChange(after);
    expect(() => store.update(() => {})).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    const lines = errors.mock.calls.map((c) => c.join(" "));
    expect(lines.some((l) => l.startsWith("[store]") && l.includes("sync broke"))).toBe(true);
    expect(lines.some((l) => l.startsWith("[store]") && l.includes("diary broke"))).toBe(true);
  });
});

describe("save failures", () => {
  it("logs a failed save, keeps the process going, and saves once the file can be written", async () => {
    const store = await freshStore();
    store.load(dir);
    store.update((d) => {
      d.settings.userName = "saved";
    });
    // A folder where the temporary file goes makes every write fail.
    mkdirSync(join(dir, "kivo-data.json.tmp"));
    const changed = vi.fn();
    store.onChange(changed);

    expect(() =>
      store.update((d) => {
        d.settings.userName = "in memory";
      }),
    ).not.toThrow();
    expect(logged("[store] could not save the data file:")).toBe(true);
    expect(readData().settings.userName).toBe("saved");
    expect(store.get().settings.userName).toBe("in memory");
    expect(changed).toHaveBeenCalledOnce();
    expect(store.flush()).toBe(false);

    rmSync(join(dir, "kivo-data.json.tmp"), { recursive: true });
    expect(store.flush()).toBe(true);
    expect(readData().settings.userName).toBe("in memory");
  });

  it("retries a save on its own after a failure", async () => {
    vi.useFakeTimers();
    try {
      const store = await freshStore();
      store.load(dir);
      mkdirSync(join(dir, "kivo-data.json.tmp"));
      store.update((d) => {
        d.settings.userName = "later";
      });
      expect(existsSync(dataPath())).toBe(false);
      rmSync(join(dir, "kivo-data.json.tmp"), { recursive: true });
      vi.advanceTimersByTime(5_000);
      expect(readData().settings.userName).toBe("later");
    } finally {
      vi.useRealTimers();
    }
  });
});

// The store over a patched file system, for what a real folder here cannot show.
async function storeWithFs(patch: (real: typeof import("node:fs")) => Partial<typeof import("node:fs")>) {
  vi.resetModules();
  vi.doMock("node:fs", async (importOriginal) => {
    const real = await importOriginal<typeof import("node:fs")>();
    return { ...real, ...patch(real) };
  });
  return import("../../src/main/board/store");
}

describe("saving", () => {
  it("writes the temporary file, flushes it to disk, closes it, then renames it over the data file", async () => {
    const calls: string[] = [];
    const tmpFds = new Set<number>();
    const name = (file: unknown) => String(file).slice(dir.length + 1);
    const store = await storeWithFs((real) => ({
      openSync: ((file: string, flags: string) => {
        const fd = real.openSync(file, flags);
        if (name(file) === "kivo-data.json.tmp") {
          tmpFds.add(fd);
          calls.push(`open ${name(file)}`);
        }
        return fd;
      }) as typeof real.openSync,
      writeFileSync: ((file: number, data: string) => {
        if (tmpFds.has(file)) calls.push(`write ${JSON.parse(data).settings.userName}`);
        real.writeFileSync(file, data);
      }) as typeof real.writeFileSync,
      fsyncSync: (fd) => {
        if (tmpFds.has(fd)) calls.push("flush");
        real.fsyncSync(fd);
      },
      closeSync: (fd) => {
        if (tmpFds.delete(fd)) calls.push("close");
        real.closeSync(fd);
      },
      renameSync: (from, to) => {
        calls.push(`rename ${name(from)} ${name(to)}`);
        real.renameSync(from, to);
      },
    }));
    store.load(dir);
    store.update((d) => {
      d.settings.userName = "saved";
    });
    expect(calls).toEqual(["open kivo-data.json.tmp", "write saved", "flush", "close", "rename kivo-data.json.tmp kivo-data.json"]);
    expect(readData().settings.userName).toBe("saved");
  });
});

describe("with a file system that resists", () => {
  // Busy and locked files as Windows reports them, which a real folder here
  // cannot produce.
  const busy = (code: string) => Object.assign(new Error(`${code}: resource busy`), { code });

  it.each(["EBUSY", "EPERM", "EACCES"])("retries a rename that fails with %s", async (code) => {
    let failures = 2;
    const store = await storeWithFs((real) => ({
      renameSync: (from, to) => {
        if (String(to).endsWith("kivo-data.json") && failures-- > 0) throw busy(code);
        real.renameSync(from, to);
      },
    }));
    store.load(dir);
    store.update((d) => {
      d.settings.userName = "through";
    });
    expect(failures).toBe(-1);
    expect(readData().settings.userName).toBe("through");
    expect(logged("[store] could not save the data file:")).toBe(false);
  });

  it("gives up on a rename that stays busy, logs it and leaves the old file whole", async () => {
    const store = await storeWithFs((real) => ({
      renameSync: (from, to) => {
        if (String(to).endsWith("kivo-data.json") && String(from).endsWith(".tmp")) throw busy("EBUSY");
        real.renameSync(from, to);
      },
    }));
    writeData({ settings: { userName: "on disk" } });
    store.load(dir);
    expect(() =>
      store.update((d) => {
        d.settings.userName = "lost?";
      }),
    ).not.toThrow();
    expect(logged("[store] could not save the data file:")).toBe(true);
    expect(readData().settings.userName).toBe("on disk");
    expect(existsSync(join(dir, "kivo-data.json.tmp"))).toBe(false);
  });

  it("copies an unreadable file aside when it cannot be renamed", async () => {
    const store = await storeWithFs((real) => ({
      renameSync: (from, to) => {
        if (String(to).includes("unreadable")) throw busy("EPERM");
        real.renameSync(from, to);
      },
    }));
    writeFileSync(dataPath(), "not json");
    store.load(dir);
    store.update(() => {});
    const [aside] = unreadableFiles();
    expect(readFileSync(join(dir, aside!), "utf8")).toBe("not json");
    expect(readData().settings).toBeDefined();
  });

  it("never saves over an unreadable file it could not set aside, until it can", async () => {
    let locked = true;
    const store = await storeWithFs((real) => ({
      renameSync: (from, to) => {
        if (locked && String(to).includes("unreadable")) throw busy("EBUSY");
        real.renameSync(from, to);
      },
      copyFileSync: (from, to, mode) => {
        if (locked && String(to).includes("unreadable")) throw busy("EBUSY");
        real.copyFileSync(from, to, mode);
      },
    }));
    writeFileSync(dataPath(), "{ half a board");
    store.load(dir);
    store.update((d) => {
      d.settings.userName = "new";
    });
    expect(readFileSync(dataPath(), "utf8")).toBe("{ half a board");
    expect(logged("[store] could not save the data file:")).toBe(true);

    locked = false;
    expect(store.flush()).toBe(true);
    expect(readData().settings.userName).toBe("new");
    const [aside] = unreadableFiles();
    expect(readFileSync(join(dir, aside!), "utf8")).toBe("{ half a board");
  });

  it("logs a failed backup copy and loads the data anyway", async () => {
    const store = await storeWithFs((real) => ({
      openSync: ((path: string, ...rest: unknown[]) => {
        if (String(path).includes("backup")) throw Object.assign(new Error("ENOSPC: no space left"), { code: "ENOSPC" });
        return (real.openSync as (...a: unknown[]) => number)(path, ...rest);
      }) as typeof real.openSync,
    }));
    writeData({ settings: { userName: "Dee" } });
    expect(store.load(dir).settings.userName).toBe("Dee");
    expect(logged("[store] could not back up the data file:")).toBe(true);
    expect(existsSync(backupPath())).toBe(false);
  });

  it("retries reading a data file that is busy for a moment instead of setting it aside", async () => {
    let failures = 1;
    const store = await storeWithFs((real) => ({
      readFileSync: ((path: string, ...rest: unknown[]) => {
        if (String(path).endsWith("kivo-data.json") && failures-- > 0) throw busy("EBUSY");
        return (real.readFileSync as (...a: unknown[]) => unknown)(path, ...rest);
      }) as typeof real.readFileSync,
    }));
    writeData({ settings: { userName: "Eve" } });
    expect(store.load(dir).settings.userName).toBe("Eve");
    expect(unreadableFiles()).toEqual([]);
  });
});

describe("helpers", () => {
  it("makes ids of 16 lower-case hex characters, all different", async () => {
    const store = await freshStore();
    const ids = Array.from({ length: 200 }, () => store.id());
    for (const value of ids) expect(value).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ["2024-05-01", "2024-05-01"],
    ["2024-13-45", "2024-13-45"],
    ["2024-5-01", null],
    ["2024-05-01T10:00", null],
    [" 2024-05-01", null],
    ["2024-05-01\n", null],
    [20240501, null],
    [null, null],
    [undefined, null],
  ])("normalizeDue(%j) is %j", async (value, expected) => {
    const store = await freshStore();
    expect(store.normalizeDue(value)).toBe(expected);
  });

  it.each([
    ["body starts with the title", { title: "Plan", body: "Plan for May" }, "Plan for May"],
    ["empty body", { title: "Plan", body: "" }, "Plan"],
    ["blank body", { title: " Plan ", body: " \n " }, "Plan"],
    ["missing body", { title: "Plan" }, "Plan"],
    ["other body", { title: "Plan", body: "dates tbd" }, "Plan\ndates tbd"],
    ["blank title", { title: "  ", body: "kept" }, "kept"],
    ["title not text", { title: 7, body: "kept" }, "kept"],
    ["no title", { body: "kept" }, "kept"],
  ])("foldNoteTitle with %s", async (_label, note, body) => {
    const store = await freshStore();
    const input: Record<string, unknown> = { id: "n", ...note };
    const out = store.foldNoteTitle(input);
    expect(out).toBe(input);
    expect(out.body).toBe(body);
    expect("title" in out).toBe(false);
  });
});

describe("choosing the user-data folder", () => {
  let appData: string;
  let current: string;
  let legacy: string;

  beforeEach(() => {
    appData = join(dir, "AppData");
    current = join(appData, "Kivo");
    legacy = join(appData, "mossgate");
    mkdirSync(appData);
  });

  const give = (folder: string, files: Record<string, string>) => {
    mkdirSync(folder, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  };
  const listing = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : null);
  const choose = (store: Store, env: Record<string, string | undefined> = {}) =>
    store.migrateLegacyUserData({ userData: current, appData, env, now: () => 1234 });

  it("uses KIVO_USER_DATA as it is and moves nothing", async () => {
    give(legacy, { "mossgate-data.json": "{}" });
    const store = await freshStore();
    const override = join(dir, "dev-data");
    expect(choose(store, { KIVO_USER_DATA: override })).toBe(override);
    expect(listing(legacy)).toEqual(["mossgate-data.json"]);
    expect(listing(current)).toBeNull();
  });

  it("moves nothing when the current folder already holds data", async () => {
    give(current, { "kivo-data.json": "{}" });
    give(legacy, { "mossgate-data.json": "{}" });
    const store = await freshStore();
    expect(choose(store)).toBe(current);
    expect(listing(current)).toEqual(["kivo-data.json"]);
    expect(listing(legacy)).toEqual(["mossgate-data.json"]);
  });

  it("moves the empty current folder aside and the former folder into its place", async () => {
    give(current, { "Preferences": "fresh shell state" });
    give(legacy, { "mossgate-data.json": '{"tasks": []}', "Local State": "key to sealed tokens", "kivo-chat.json": "[]" });
    const store = await freshStore();
    expect(choose(store)).toBe(current);
    expect(listing(current)).toEqual(["Local State", "kivo-chat.json", "kivo-data.json"]);
    expect(readFileSync(join(current, "kivo-data.json"), "utf8")).toBe('{"tasks": []}');
    expect(listing(`${current}.empty-1234`)).toEqual(["Preferences"]);
    expect(listing(legacy)).toBeNull();
  });

  it("moves the former folder in when there is no current folder yet", async () => {
    give(legacy, { "mossgate-data.json": "{}" });
    const store = await freshStore();
    choose(store);
    expect(listing(current)).toEqual(["kivo-data.json"]);
    expect(readdirSync(appData).sort()).toEqual(["Kivo"]);
  });

  it("renames a former data file already in the current folder", async () => {
    give(current, { "mossgate-data.json": "{}" });
    const store = await freshStore();
    choose(store);
    expect(listing(current)).toEqual(["kivo-data.json"]);
  });

  it("leaves everything alone when the former folder holds no data", async () => {
    give(current, { "Preferences": "x" });
    give(legacy, { "Preferences": "y" });
    const store = await freshStore();
    choose(store);
    expect(listing(current)).toEqual(["Preferences"]);
    expect(listing(legacy)).toEqual(["Preferences"]);
  });

  it("logs a failed move, puts the current folder back and goes on", async () => {
    // A folder cannot be renamed into itself, so the second rename fails.
    current = join(legacy, "Kivo");
    give(legacy, { "mossgate-data.json": "{}" });
    give(current, { "Preferences": "shell state" });
    const store = await freshStore();
    expect(choose(store)).toBe(current);
    expect(logged("[store] legacy data migration failed:")).toBe(true);
    expect(listing(current)).toEqual(["Preferences"]);
  });
});
