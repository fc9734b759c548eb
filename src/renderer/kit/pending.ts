// A button that commits acts once while its answer is pending: a second press in that time is
// ignored, so one Undo still takes back the first.
const pending = new Set<string>();

/** Runs the action unless one of the same key is still pending; answers undefined when skipped. */
export async function actOnce<T>(key: string, action: () => Promise<T>): Promise<T | undefined> {
  if (pending.has(key)) return undefined;
  pending.add(key);
  try {
    return await action();
  } finally {
    pending.delete(key);
  }
}
