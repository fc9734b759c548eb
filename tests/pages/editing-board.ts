// The Tasks board of the page tests with what the inspector, the project editor and the notes
// read on top: a task with steps, a captured text, a note and hints; notes in projects and not.
import type { Snapshot } from "../../src/renderer/kit/snapshot";
import { note, snapshotOf, TEST_NOW } from "./snapshot";
import { realisticBoard } from "./tasks-board";

export function editingBoard(now = TEST_NOW, parts: Parameters<typeof snapshotOf>[0] = {}): Snapshot {
  const base = realisticBoard(now);
  const hour = 3_600_000;
  const tasks = base.tasks.map((t, i) =>
    i === 1
      ? {
          ...t,
          kind: "focus",
          complexity: "easy",
          captured: "review pricing page before friday",
          description: "Compare with the old page.",
          hints: ["Start with the plans table."],
          subtasks: [
            { id: "s1", title: "Read the copy", done: true },
            { id: "s2", title: "Check the prices", done: false },
            { id: "s3", title: "Send notes to Léa", done: false },
          ],
        }
      : t,
  );
  const notes = [
    note("Ideas for the launch mail\nMention the new plans.", { project: "Website relaunch", createdAt: now.getTime() - 2 * hour, updatedAt: now.getTime() - 2 * hour }),
    note("Léa prefers calls after 14:00", { createdAt: now.getTime() - 26 * hour, updatedAt: now.getTime() - 3 * hour }),
    note("Numbers: ask finance for Q3 <final> & \"approved\"", { project: "Quarterly report", createdAt: now.getTime() - 5 * hour, updatedAt: now.getTime() - 5 * hour }),
    note("Book a room for the offsite", { project: "Hiring", createdAt: now.getTime() - 50 * hour, updatedAt: now.getTime() - 50 * hour }),
    note("Old idea of a project that is gone", { project: "Archive 2024", createdAt: now.getTime() - 80 * hour, updatedAt: now.getTime() - 80 * hour }),
  ];
  return { ...base, tasks, notes, ...parts } as Snapshot;
}
