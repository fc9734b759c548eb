// What a bridge connection may do before its hello: send one small text frame, soon. The frame's
// header is read off the raw socket as it arrives, so a connection without a secret that
// announces a large frame is cut off before the host buffers or decodes it.
import type { Duplex } from "node:stream";

/** The hello is a secret and a screen: far below this. */
export const HELLO_BYTES = 4096;

/** "more" until the first frame's header has arrived; then whether it is one small, whole text frame. */
export function firstFrame(bytes: Buffer): "more" | "small" | "refused" {
  if (bytes.length < 2) return "more";
  const fin = (bytes[0]! & 0x80) !== 0;
  const opcode = bytes[0]! & 0x0f;
  // A fragment would let the rest of the message follow unchecked, and a page's first frame is text.
  if (!fin || opcode !== 1) return "refused";
  const short = bytes[1]! & 0x7f;
  if (short < 126) return "small";
  // A 64-bit length is already past the limit.
  if (short === 127) return "refused";
  if (bytes.length < 4) return "more";
  return bytes.readUInt16BE(2) <= HELLO_BYTES ? "small" : "refused";
}

/**
 * Watches the socket's bytes until its first frame's header has been read, and destroys the
 * socket when that frame is not small. The WebSocket server must already have the socket, so
 * what it read ahead (given back to the stream) passes here too.
 */
export function watchFirstFrame(socket: Duplex): void {
  let start = Buffer.alloc(0);
  const check = (chunk: Buffer) => {
    start = Buffer.concat([start, chunk.subarray(0, 4)]).subarray(0, 4);
    const verdict = firstFrame(start);
    if (verdict === "more") return;
    socket.off("data", check);
    if (verdict === "refused") socket.destroy();
  };
  socket.on("data", check);
}
