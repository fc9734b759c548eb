// Every unit test runs the store in its test mode: an update that changes a record in place without
// declaring it fails, so the declarations the saves trust stay complete. An update of Kivo's own
// that declares nothing (and does not say it is whole) fails the test it ran in; a test's own
// updates, which set a board up, may leave the finding to the store.
import { afterEach } from "vitest";
import { checkDeclarations, reportBareUpdates } from "../../src/main/board/store";

const bare: string[] = [];

// The first frame outside the store is the caller.
function caller(error: Error): string {
  const frames = (error.stack ?? "").split("\n").slice(1);
  return frames.find((frame) => !/[\\/]board[\\/]store\.ts/.test(frame))?.trim() ?? "";
}

checkDeclarations(true);
reportBareUpdates((error) => {
  const from = caller(error);
  if (!/[\\/]tests[\\/]/.test(from)) bare.push(`${error.message}\n    ${from}`);
});

afterEach(() => {
  const found = bare.splice(0);
  if (found.length > 0) throw new Error(`${found.length} update(s) declared nothing:\n${[...new Set(found)].join("\n")}`);
});
