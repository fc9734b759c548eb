// The service stand-in behind a test file's account: started once, the account's address pointed
// at it, and a session held the way a browser sign-in leaves one.
import { expect } from "vitest";
import * as account from "../../src/main/platform/account";
import { seal } from "../../src/main/platform/secret";
import * as store from "../../src/main/board/store";
import { startService, type ServiceHandle } from "../../tools/service/server";
import { useFakeShell } from "./shell";

/**
 * Starts the stand-in and points the account at it for the whole file: the address is fixed at its
 * first use. With `slash`, the address carries a trailing slash, which the account must drop.
 */
export async function startAccountService(options: { slash?: boolean } = {}): Promise<ServiceHandle> {
  const service = await startService();
  process.env.KIVO_SERVER_URL = service.url + (options.slash ? "/" : "");
  useFakeShell();
  expect(account.server()).toBe(service.url);
  return service;
}

export async function closeAccountService(service: ServiceHandle): Promise<void> {
  delete process.env.KIVO_SERVER_URL;
  await service.close();
}

/**
 * Signs in as the stand-in would after a browser sign-in, straight into the document; answers the
 * token. `silent` keeps the update from the change listeners, as a board seeded before the test.
 */
export function holdSession(service: ServiceHandle, email = "ada@example.com", options: { silent?: boolean } = {}): string {
  const token = service.signIn(email);
  store.update((doc) => void (doc.settings.accountTokenEnc = seal(token)), { silent: options.silent === true });
  return token;
}
