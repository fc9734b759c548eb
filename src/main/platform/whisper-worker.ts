// The speech worker's entry: its own process, so loading and decoding never stall the main one.
import { parentPort, startWorker } from "./whisper";
import { transformersRuntime } from "./whisper-runtime";

startWorker(parentPort(), transformersRuntime());
