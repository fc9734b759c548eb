/*
 * Checks how firstFrame judges a WebSocket client's opening bytes, from headers built without any
 * payload, so the verdict has to come from the header alone.
 */
import { describe, expect, it } from "vitest";
import { firstFrame, HELLO_BYTES } from "../../src/main/shell/browser/gate";

// A frame's first bytes: FIN and opcode, then the mask bit and the length (16-bit or 64-bit after it).
const header = (first: number, length: number): Buffer => {
  if (length < 126) return Buffer.from([first, 0x80 | length]);
  // For 2000 the length bytes are 0x07 and 0xd0; cutting the header to three bytes loses the
  // second, hence "more".
  if (length < 65536) return Buffer.from([first, 0x80 | 126, length >> 8, length & 0xff]);
  const b = Buffer.from([first, 0x80 | 127, 0, 0, 0, 0, 0, 0, 0, 0]);
  // The 64-bit length fills bytes 2 to 9, high byte first, so a length below 2^32 goes in the last
  // four.
  b.writeUInt32BE(length, 6);
  return b;
};

describe("the first frame before the hello", () => {
  it.each([
    ["a short text frame", header(0x81, 120), "small"],
    ["a text frame of the limit", header(0x81, HELLO_BYTES), "small"],
    ["a text frame a byte over it", header(0x81, HELLO_BYTES + 1), "refused"],
    ["a 30 MB text frame", header(0x81, 30 * 1024 * 1024), "refused"],
    ["the first fragment of a message", header(0x01, 100), "refused"],
    ["a binary frame", header(0x82, 100), "refused"],
    ["a ping", header(0x89, 4), "refused"],
    ["one byte so far", header(0x81, 100).subarray(0, 1), "more"],
    ["a 16-bit length not yet arrived", header(0x81, 2000).subarray(0, 3), "more"],
  ])("%s: %s", (_name, bytes, verdict) => {
    expect(firstFrame(bytes)).toBe(verdict);
  });
});
