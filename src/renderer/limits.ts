// The longest texts the board takes, in characters: far past any real use, short enough that one
// pasted file cannot make every later save of the board slow. Shared by the main process, which
// refuses a longer text, and the pages, whose fields stop there (the build fills the pages' own
// markup from this table too).
export const LIMITS = Object.freeze({
  /** Task and step titles. */
  title: 2_000,
  /** A task's description: a note turned into a task keeps its body there, so no less than `body`. */
  description: 100_000,
  /** Note bodies. */
  body: 100_000,
  /** A capture before it is sorted. */
  thought: 20_000,
  /** One chat message. */
  message: 20_000,
  /** Project names. */
  name: 200,
  /** A project's context, handed to the sorter with every capture. */
  context: 2_000,
  /** The name Kivo calls the user by; Settings cuts a longer one. */
  userName: 40,
});
