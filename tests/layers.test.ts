// The main process keeps its layers: each folder imports only from below, only the shell touches
// Electron, and nothing imports in a circle.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { layerFaults } from "../tools/layers";

describe("the layers of the main process", () => {
  it("hold in the source tree", () => {
    expect(layerFaults("src")).toEqual([]);
  });

  it("catch upward, hidden and Electron imports, stray folders and circles on a fixture", () => {
    expect(layerFaults(join(__dirname, "fixtures", "layers", "src")).sort()).toEqual(
      [
        "main/board/store.ts: imports ../platform/windows, from main/platform above main/board",
        "main/platform/windows.ts: imports electron outside main/shell",
        "main/requests/registry.ts: imports ../main, from main/. above main/requests",
        "main/requests/registry.ts: import(where) hides what it imports",
        "main/odd/stray.ts: folder main/odd has no place in the layers",
        "circle: main/assistant/chat-tools.ts -> main/assistant/chat.ts -> main/assistant/chat-tools.ts",
        "circle: main/main.ts -> main/requests/registry.ts -> main/main.ts",
      ].sort(),
    );
  });
});
