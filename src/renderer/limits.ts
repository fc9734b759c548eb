// The longest texts the board takes, in characters: far past any real use, short enough that one
// pasted file cannot make every later save of the board slow. Shared by the main process, which
// refuses a longer text, and the pages, whose fields stop there.
export const LIMITS = Object.freeze({
  /** Task and step titles. */
  title: 2_000,
  /** Note bodies. */
  body: 100_000,
  /** A capture before it is sorted. */
  thought: 20_000,
  /** One chat message. */
  message: 20_000,
  /** Project names. */
  name: 200,
});
