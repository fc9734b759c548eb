// npm run service: builds the stand-in with esbuild and runs it until Ctrl+C.
//
// Environment:
//   KIVO_SERVICE_PORT   port on 127.0.0.1 (default 8787; 0 picks a free one)
//   KIVO_SERVICE_DATA   folder of the database (default .kivo-dev/service in the repo)
//   ANTHROPIC_API_KEY   relays model requests upstream; ANTHROPIC_BASE_URL overrides the address
//   OPENAI_API_KEY      makes spoken replies; OPENAI_BASE_URL and OPENAI_TTS_MODEL override
//   KIVO_SERVICE_FOR    set by npm start, which runs Kivo against the stand-in itself
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..", "..");
const env = process.env;
const set = (name) => (env[name] && env[name].trim() ? env[name].trim() : undefined);

const dataDir = resolve(set("KIVO_SERVICE_DATA") ?? join(root, ".kivo-dev", "service"));
mkdirSync(dataDir, { recursive: true });
// Inside the repo whatever the data folder, so the bundle finds node_modules.
const outfile = join(root, ".kivo-dev", "service-build", "server.mjs");

await build({
  entryPoints: [join(here, "server.ts")],
  outfile,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // better-sqlite3 is a native module: it loads from node_modules at run time.
  packages: "external",
  sourcemap: "inline",
  logLevel: "warning",
});

const { startService } = await import(pathToFileURL(outfile).href);

const portText = set("KIVO_SERVICE_PORT") ?? "8787";
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[service] KIVO_SERVICE_PORT is not a port: ${portText}`);
  process.exit(1);
}

const upstream = {};
if (set("ANTHROPIC_API_KEY")) upstream.messages = { apiKey: set("ANTHROPIC_API_KEY"), baseUrl: set("ANTHROPIC_BASE_URL") };
if (set("OPENAI_API_KEY")) upstream.speech = { apiKey: set("OPENAI_API_KEY"), baseUrl: set("OPENAI_BASE_URL"), model: set("OPENAI_TTS_MODEL") };

const dbPath = join(dataDir, "service.db");
let service;
try {
  service = await startService({
    port,
    dbPath,
    upstream,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
} catch (err) {
  console.error(`[service] could not start: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}

console.log(`Kivo service stand-in listening on ${service.url}`);
console.log(`  data:           ${dbPath}`);
console.log(`  model relay:    ${upstream.messages ? "forwards to the configured Messages endpoint" : "no ANTHROPIC_API_KEY, answers 503"}`);
console.log(`  spoken replies: ${upstream.speech ? "forwards to the configured speech endpoint" : "no OPENAI_API_KEY, answers 503"}`);
if (!upstream.messages) {
  console.log("Without a model key, sorting, chat and planning fail: start again with ANTHROPIC_API_KEY=<your key> in the environment.");
}
if (!set("KIVO_SERVICE_FOR")) console.log(`Run Kivo against it with KIVO_SERVER_URL=${service.url}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(() => process.exit(0));
  });
}
