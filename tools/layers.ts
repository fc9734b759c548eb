// Keeps the main process in its layers, so a test can insist on them: a module imports only from
// its own folder of src/main or from folders below it, only the shell touches Electron, and no
// modules import each other in a circle. Dynamic imports and requires count as imports, and one
// that names no plain path is a fault: an import the check cannot see is an import that hides.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** The folders of src/main, bottom to top; "" is the files at its top (main and the two entries). */
export const LAYERS: readonly string[] = ["shell", "board", "platform", "assistant", "services", "requests", ""];

const ELECTRON = /^electron(\/|-updater$|$)/;
const STATIC = /^\s*(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']/gm;
const DYNAMIC = /\b(?:import|require)\s*\(\s*([^)]*?)\s*\)/g;
const PLAIN = /^["']([^"'`$]+)["']$/;

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

function specifiers(text: string): { specs: string[]; hidden: string[] } {
  const specs: string[] = [];
  const hidden: string[] = [];
  for (const m of text.matchAll(STATIC)) specs.push((m[1] ?? m[2])!);
  for (const m of text.matchAll(DYNAMIC)) {
    const plain = PLAIN.exec(m[1]!);
    if (plain) specs.push(plain[1]!);
    else hidden.push(m[0]);
  }
  return { specs, hidden };
}

function resolveLocal(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const file of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/** Every fault in the tree under `src` (a folder holding main/), as lines naming the files. */
export function layerFaults(src: string): string[] {
  const root = resolve(src);
  const main = join(root, "main");
  const name = (file: string) => relative(root, file).split(sep).join("/");
  const folderOf = (file: string) => {
    const parts = relative(main, file).split(sep);
    return parts.length > 1 ? parts[0]! : "";
  };
  const inMain = (file: string) => !relative(main, file).startsWith("..");
  const faults: string[] = [];
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const { specs, hidden } = specifiers(readFileSync(file, "utf8"));
    const from = inMain(file) ? folderOf(file) : null;
    if (from !== null && !LAYERS.includes(from)) faults.push(`${name(file)}: folder main/${from} has no place in the layers`);
    for (const call of hidden) faults.push(`${name(file)}: ${call} hides what it imports`);
    const edges: string[] = [];
    for (const spec of specs) {
      if (ELECTRON.test(spec) && !(from === "shell")) faults.push(`${name(file)}: imports ${spec} outside main/shell`);
      if (!spec.startsWith(".")) continue;
      const target = resolveLocal(file, spec);
      if (!target) continue;
      edges.push(target);
      if (from === null || !inMain(target)) continue;
      const to = folderOf(target);
      if (LAYERS.indexOf(to) > LAYERS.indexOf(from)) {
        faults.push(`${name(file)}: imports ${spec}, from main/${to || "."} above main/${from || "."}`);
      }
    }
    graph.set(file, edges);
  }
  return [...faults, ...circles(graph).map((ring) => `circle: ${ring.map(name).join(" -> ")}`)];
}

// Strongly connected groups of more than one module (or one importing itself), each as a path
// from its first module back to it.
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(ring(graph, group.sort()));
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

// A shortest way round the group from its first module, for a readable report.
function ring(graph: Map<string, string[]>, group: string[]): string[] {
  const start = group[0]!;
  const members = new Set(group);
  const back = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const w of graph.get(queue[i]!) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let at = queue[i]!; at !== start; at = back.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!back.has(w)) {
        back.set(w, queue[i]!);
        queue.push(w);
      }
    }
  }
  return [start, start];
}
