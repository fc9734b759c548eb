// Builds dist/: the two main-process entries, the preload, the browser transport and one bundle per page.
// `--dev` adds source maps; other builds leave them out, since the browser host serves every file
// of the pages' folder and nothing needs them but a developer's debugger.
import { build } from "esbuild";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
const src = path.join(root, "src");
// The windows' pages, and the browser host's tray page.
export const PAGES = ["board", "capture", "chat", "toast", "widget", "tray"];

// Every page gets the same head, so its security policy and load order are set in one place.
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

// Styles a page loads besides the kit's and its own, after them: kit pieces it mounts and its
// own further sheets (copied with style.css).
const PAGE_STYLES = {
  board: ["../kit/chat-ui.css", "./dock.css", "./topbar/topbar.css", "./settings/settings.css", "./signin/signin.css"],
  chat: ["../kit/chat-ui.css"],
};

// The text limits the main process holds the board to, read from the one table it uses, so a
// page's own markup stops its fields at the same lengths as the markup its scripts build.
async function textLimits() {
  const out = await build({ entryPoints: [path.join(src, "renderer", "limits.ts")], bundle: true, format: "esm", write: false, logLevel: "warning" });
  const code = Buffer.from(out.outputFiles[0].text).toString("base64");
  return (await import(`data:text/javascript;base64,${code}`)).LIMITS;
}

/** The page's markup with each `${LIMITS.name}` filled in; a length written as a number is refused. */
function fillLimits(page, source, limits) {
  if (/maxlength="\d/.test(source)) throw new Error(`src/renderer/${page}/page.html: take maxlength from LIMITS, as \${LIMITS.title}`);
  return source.replace(/\$\{LIMITS\.(\w+)\}/g, (_, name) => {
    if (!Object.hasOwn(limits, name)) throw new Error(`src/renderer/${page}/page.html: no text limit called ${name}`);
    return String(limits[name]);
  });
}

function pageDocument(page, source) {
  const found = /^\s*<title>([^<]*)<\/title>\n?/.exec(source);
  if (!found) throw new Error(`src/renderer/${page}/page.html must start with its <title>`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${found[1]}</title>
<link rel="stylesheet" href="../kit/kit.css">
<link rel="stylesheet" href="../kit/closed.css">
<link rel="stylesheet" href="./style.css">${(PAGE_STYLES[page] ?? []).map((href) => `\n<link rel="stylesheet" href="${href}">`).join("")}
<script defer src="./main.js"></script>
</head>
<body class="page-${page}">
${source.slice(found[0].length).trimEnd()}
</body>
</html>
`;
}

export async function buildAll({ dev = false } = {}) {
  const common = { bundle: true, sourcemap: dev ? "linked" : false, logLevel: "warning", target: "es2022", legalComments: "none" };
  fs.rmSync(dist, { recursive: true, force: true });
  await Promise.all([
    build({
      ...common,
      platform: "node",
      format: "cjs",
      target: "node20",
      entryPoints: { "main/electron": "src/main/entry-electron.ts", "main/browser": "src/main/entry-browser.ts" },
      outdir: dist,
      // Native and Electron-only modules are loaded from node_modules at run time.
      external: ["electron", "electron-updater", "better-sqlite3", "bufferutil", "utf-8-validate", "onnxruntime-node", "@huggingface/transformers"],
      absWorkingDir: root,
    }),
    // The speech worker runs in its own process, next to the main bundles; the runtime and its
    // native ONNX binaries load from node_modules.
    build({
      ...common,
      platform: "node",
      format: "cjs",
      target: "node20",
      entryPoints: { "main/whisper-worker": "src/main/platform/whisper-worker.ts" },
      outdir: dist,
      external: ["@huggingface/transformers", "onnxruntime-node"],
      absWorkingDir: root,
    }),
    build({
      ...common,
      platform: "node",
      format: "cjs",
      entryPoints: { preload: "src/main/shell/preload.ts" },
      outdir: dist,
      external: ["electron"],
      absWorkingDir: root,
    }),
    build({
      ...common,
      platform: "browser",
      format: "iife",
      entryPoints: Object.fromEntries([
        ["renderer/bridge/browser", "src/bridge/browser.ts"],
        ...PAGES.map((p) => [`renderer/${p}/main`, `src/renderer/${p}/main.ts`]),
        // The microphone processor runs in the audio thread, loaded by URL, so it is its own bundle.
        ["renderer/kit/mic-processor", "src/renderer/kit/mic-processor.ts"],
      ]),
      outdir: dist,
      absWorkingDir: root,
    }),
  ]);
  // Markup, styles and fonts are copied as they are.
  const copy = (from, to) => fs.cpSync(path.join(src, from), path.join(dist, to), { recursive: true });
  const limits = await textLimits();
  for (const page of PAGES) {
    const source = fs.readFileSync(path.join(src, "renderer", page, "page.html"), "utf8");
    fs.writeFileSync(path.join(dist, "renderer", page, "index.html"), pageDocument(page, fillLimits(page, source, limits)));
    // The page's style sheets, with those of its views in their own folders.
    fs.cpSync(path.join(src, "renderer", page), path.join(dist, "renderer", page), {
      recursive: true,
      filter: (from) => fs.statSync(from).isDirectory() || from.endsWith(".css"),
    });
  }
  fs.mkdirSync(path.join(dist, "renderer", "kit"), { recursive: true });
  for (const file of fs.readdirSync(path.join(src, "renderer", "kit"))) {
    if (file.endsWith(".css")) copy(`renderer/kit/${file}`, `renderer/kit/${file}`);
  }
  if (fs.existsSync(path.join(src, "renderer", "fonts"))) copy("renderer/fonts", "renderer/fonts");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await buildAll({ dev: process.argv.includes("--dev") });
  console.log(`built dist/ in ${Date.now() - started} ms`);
}
