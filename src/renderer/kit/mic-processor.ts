// The microphone processor: runs on the audio thread and posts the first input channel to the page
// in whole blocks of 1,600 samples (100 ms at 16 kHz). Loaded by URL into the page's audio
// context, so it is its own bundle.
const SIZE = 1_600;
const scope = globalThis as any;

class KivoMic extends scope.AudioWorkletProcessor {
  buffer = new Float32Array(SIZE);
  filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (!samples) return true;
    let at = 0;
    // One callback's samples may finish one block and begin the next.
    while (at < samples.length) {
      const n = Math.min(SIZE - this.filled, samples.length - at);
      this.buffer.set(samples.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === SIZE) {
        this.port.postMessage(this.buffer, [this.buffer.buffer]);
        this.buffer = new Float32Array(SIZE);
        this.filled = 0;
      }
    }
    return true;
  }
}

scope.registerProcessor("kivo-mic", KivoMic);
