/*
 * Checks that a token survives being sealed and opened, and that its sealed form does not give it
 * away. A working secret store yields an `enc:` value; without one, or when it refuses, the token
 * lives in the module's memory and the sealed value only refers to it. The last group goes through
 * the board store instead: a data file with `plain:` tokens is loaded, and the first update after
 * `start` must seal them on disk as well. The modules are imported once for the file, so each test
 * gets a new fake but not a new secret module.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resealClear, seal, start, unseal } from "../../src/main/platform/secret";
import * as store from "../../src/main/board/store";
import { useFakeShell, type FakeShell } from "../fakes/shell";

/**
 * The non-ASCII letter takes two bytes in UTF-8, so a round trip that mixed up text encodings
 * would not return the same string.
 */
const TOKEN = "s3ss10n-Töken_with/odd+chars";
const b64 = (text: string) => Buffer.from(text).toString("base64");
const hex = (text: string) => Buffer.from(text).toString("hex");

let fake: FakeShell;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake = useFakeShell();
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  errors.mockRestore();
});

/**
 * Base64 and hex are checked besides the raw text, because a value that was merely encoded would
 * pass the first line alone.
 */
function holdsNothingOf(sealed: string, token: string): void {
  expect(sealed).not.toContain(token);
  expect(sealed).not.toContain(b64(token));
  expect(sealed).not.toContain(hex(token));
}

describe("sealing with the secret store", () => {
  it("stores the enc: form and opens it again", () => {
    const sealed = seal(TOKEN);
    expect(sealed.startsWith("enc:")).toBe(true);
    holdsNothingOf(sealed, TOKEN);
    expect(unseal(sealed)).toBe(TOKEN);
  });

  it("reads a plain: value of an earlier version", () => {
    expect(unseal("plain:" + b64(TOKEN))).toBe(TOKEN);
  });

  // An absent or unknown form counts as having no token, not as a failure, hence no log line. The
  // bare token is not handed back either: without a known prefix nothing is accepted.
  it.each([
    ["null", null],
    ["empty text", ""],
    ["another prefix", "xyz:" + b64(TOKEN)],
    ["the bare token", TOKEN],
  ])("gives null for %s, without a log line", (_name, stored) => {
    expect(unseal(stored)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it("gives null with a log line for an enc: value the store refuses", () => {
    // The prefix is right, so the value does reach the store, whose refusal is caught and turned
    // into null.
    expect(unseal("enc:" + b64("made on another computer"))).toBeNull();
    expect(errors).toHaveBeenCalledWith("[secret] failed to decrypt:", "cannot open");
  });

  it("keeps the token in memory when the store refuses to encrypt", () => {
    // The store still reports itself as present here, so the fallback to memory has to come from
    // catching the throw and not from asking beforehand.
    fake.secrets.encrypt = () => {
      throw new Error("keyring locked");
    };
    const sealed = seal(TOKEN);
    expect(sealed).not.toMatch(/^(enc|plain):/);
    holdsNothingOf(sealed, TOKEN);
    expect(unseal(sealed)).toBe(TOKEN);
    expect(errors).toHaveBeenCalledWith("[secret] failed to encrypt:", "keyring locked");
  });
});

describe("without a secret store", () => {
  it("keeps the token in memory for this run only", async () => {
    fake.secretStore = false;
    const sealed = seal(TOKEN);
    expect(sealed).not.toMatch(/^(enc|plain):/);
    expect(sealed.length).toBeGreaterThan(0);
    holdsNothingOf(sealed, TOKEN);
    expect(unseal(sealed)).toBe(TOKEN);
    // Each seal is its own: two sign-ins never share one.
    expect(seal(TOKEN)).not.toBe(sealed);

    // A restart: fresh modules, nothing remembered.
    vi.resetModules();
    // After the reset, the newly imported secret module uses a new copy of the shell. The fake
    // must be installed through an equally new import, as the `useFakeShell` at the top of the
    // file belongs to the old copy.
    const fakes = await import("../fakes/shell");
    fakes.useFakeShell().secretStore = false;
    const again = await import("../../src/main/platform/secret");
    // The sealed text is unchanged, but the memory it referred to belonged to the earlier module,
    // so it opens to null.
    expect(again.unseal(sealed)).toBeNull();
  });
});

describe("tokens left in the clear by an earlier version", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kivo-secret-"));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Writes the file by hand, since sealing through the module would not produce the `plain:` form.
  // Only the two tokens are given; `load` has to cope with the other settings being absent.
  function loadWithClearTokens(): void {
    const settings = { accountTokenEnc: "plain:" + b64(TOKEN), googleTokenEnc: "plain:" + b64("google-refresh") };
    writeFileSync(join(dir, store.DATA_FILE), JSON.stringify({ settings }));
    store.load(dir);
  }

  const dataFile = () => readFileSync(join(dir, store.DATA_FILE), "utf8");

  it.each([
    ["with a secret store", true, /^enc:/],
    ["without one", false, /^mem:/],
  ])("are sealed at the first update after loading, %s", (_name, available, form) => {
    fake.secretStore = available;
    loadWithClearTokens();
    start();
    // The change has nothing to do with tokens. Sealing must ride along with any update, so that
    // the first save after loading already replaces the clear values.
    store.update((doc) => void (doc.settings.userName = "Ada"));

    const { settings } = store.get();
    expect(settings.accountTokenEnc).toMatch(form);
    expect(settings.googleTokenEnc).toMatch(form);
    expect(unseal(settings.accountTokenEnc)).toBe(TOKEN);
    expect(unseal(settings.googleTokenEnc)).toBe("google-refresh");
    // Read from disk straight after the update, so the save has to be finished when `update`
    // returns. With no secret store the file then holds `mem:` values, which cannot be opened
    // after a restart.
    const text = dataFile();
    expect(text).toContain('"userName": "Ada"');
    for (const token of [TOKEN, "google-refresh"]) {
      expect(text).not.toContain(b64(token));
      expect(text).not.toContain(token);
    }
    expect(text).not.toContain("plain:");
  });

  it("leaves sealed and empty tokens as they are", () => {
    fake.secretStore = true;
    const doc = store.defaults();
    const sealed = seal(TOKEN);
    doc.settings.accountTokenEnc = sealed;
    // False says that nothing had to be changed. A null token must stay null and not become a
    // sealed empty value.
    expect(resealClear(doc)).toBe(false);
    expect(doc.settings.accountTokenEnc).toBe(sealed);
    expect(doc.settings.googleTokenEnc).toBeNull();
  });
});
