// The Pause's moving backdrop: soft shapes of the accent's colours drifting on a near-black base
// under a still film grain. The flow is drawn by a fragment shader at a fraction of the element's
// size, about 30 times a second, and only while the scene runs.
import { still as reducedMotion } from "../../kit/motion";
import { FRAGMENT, VERTEX } from "./liquid-shader";

export const SCALE = 0.4;
export const FRAME_MS = 33;
const DRIFT_S = 200;
const GRAIN_TILE = 160;

export type Rgb = [number, number, number];
export interface Palette {
  base: Rgb;
  deep: Rgb;
  c1: Rgb;
  c2: Rgb;
  c3: Rgb;
}

export interface Painter {
  /** Draws at once, then animates. */
  start(colors: Palette): void;
  /** Draws one frame and stops. */
  still(colors: Palette): void;
  stop(): void;
}

export interface Scene {
  layer: HTMLElement;
  start(): void;
  stop(): void;
}

function shader(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const made = gl.createShader(type);
  if (!made) throw new Error("no shader");
  gl.shaderSource(made, source);
  gl.compileShader(made);
  if (!gl.getShaderParameter(made, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(made) || "the shader did not compile");
  return made;
}

function program(gl: WebGLRenderingContext): WebGLProgram {
  const linked = gl.createProgram();
  if (!linked) throw new Error("no program");
  gl.attachShader(linked, shader(gl, gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(linked, shader(gl, gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(linked);
  if (!gl.getProgramParameter(linked, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(linked) || "the shaders did not link");
  return linked;
}

/** The flow painter on this surface, or null when no shader surface can be had. */
export function mount(canvas: HTMLCanvasElement): Painter | null {
  const gl = canvas.getContext("webgl", { alpha: false, antialias: false, depth: false, stencil: false, powerPreference: "low-power" });
  if (!gl) return null;
  let linked: WebGLProgram;
  try {
    linked = program(gl);
  } catch (err) {
    console.warn("[liquid]", (err as Error).message);
    return null;
  }
  gl.useProgram(linked);
  // One triangle past the corners covers the whole surface.
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const at = gl.getAttribLocation(linked, "a_pos");
  gl.enableVertexAttribArray(at);
  gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
  const u = (name: string) => gl.getUniformLocation(linked, name);
  const res = u("u_res");
  const time = u("u_time");
  const slots = { base: u("u_base"), deep: u("u_deep"), c1: u("u_c1"), c2: u("u_c2"), c3: u("u_c3") };

  let origin = 0;
  let frame = 0;
  let lastDrawn = -Infinity;

  const draw = (now: number) => {
    const w = Math.max(1, Math.round(canvas.clientWidth * SCALE));
    const h = Math.max(1, Math.round(canvas.clientHeight * SCALE));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      gl.viewport(0, 0, w, h);
    }
    gl.uniform2f(res, w, h);
    gl.uniform1f(time, (now - origin) / 1000);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    lastDrawn = now;
  };
  const loop = (now: number) => {
    frame = requestAnimationFrame(loop);
    if (now - lastDrawn >= FRAME_MS) draw(now);
  };
  const stop = () => {
    cancelAnimationFrame(frame);
    frame = 0;
  };
  const begin = (colors: Palette) => {
    stop();
    for (const [name, slot] of Object.entries(slots)) gl.uniform3fv(slot, colors[name as keyof Palette]);
    // Each Pause begins somewhere new in the flow.
    origin = performance.now() - Math.random() * DRIFT_S * 1000;
    draw(performance.now());
  };
  return {
    start(colors) {
      begin(colors);
      frame = requestAnimationFrame(loop);
    },
    still: begin,
    stop,
  };
}

// ---- the palette

/** Dim oranges, yellows and greens turn to mud in the dark shades; greys never do. */
export function isMuddy([r, g, b]: Rgb): boolean {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const spread = max - min;
  if (spread < 0.02) return false;
  let hue = max === r ? ((g - b) / spread) % 6 : max === g ? (b - r) / spread + 2 : (r - g) / spread + 4;
  hue *= 60;
  if (hue < 0) hue += 360;
  return hue >= 18 && hue <= 150;
}

/** The five colours from what each token reads; the accent's hue decides the mirrors. */
export function paletteOf(read: (token: string) => Rgb): Palette {
  const c1 = read("--liquid-1");
  const mirror = isMuddy(c1) ? "-alt" : "";
  return { base: read("--liquid-base"), deep: read(`--liquid-deep${mirror}`), c1, c2: read(`--liquid-2${mirror}`), c3: read(`--liquid-3${mirror}`) };
}

// ---- the scene

let grainTile: HTMLCanvasElement | null = null;

function tile(): HTMLCanvasElement {
  if (grainTile) return grainTile;
  grainTile = document.createElement("canvas");
  grainTile.width = grainTile.height = GRAIN_TILE;
  const ctx = grainTile.getContext("2d")!;
  const image = ctx.createImageData(GRAIN_TILE, GRAIN_TILE);
  for (let i = 0; i < image.data.length; i += 4) {
    const level = Math.floor(Math.random() * 256);
    image.data[i] = image.data[i + 1] = image.data[i + 2] = level;
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return grainTile;
}

/** Puts the backdrop layer first in the host, hidden from assistive technology. */
export function scene(host: HTMLElement): Scene {
  const layer = document.createElement("div");
  layer.className = "liquid";
  layer.setAttribute("aria-hidden", "true");
  const flow = document.createElement("canvas");
  flow.className = "liquid-flow";
  const grain = document.createElement("canvas");
  grain.className = "liquid-grain";
  const probe = document.createElement("span");
  probe.className = "liquid-probe";
  layer.append(flow, grain, probe);
  host.prepend(layer);

  const painter = mount(flow);
  if (!painter) layer.classList.add("still");
  const pixel = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
  // The browser resolves the token's colour space; one painted pixel reads it back as sRGB.
  const read = (token: string): Rgb => {
    probe.style.color = `var(${token})`;
    pixel.clearRect(0, 0, 1, 1);
    pixel.fillStyle = "#000";
    pixel.fillStyle = getComputedStyle(probe).color;
    pixel.fillRect(0, 0, 1, 1);
    const [r, g, b] = pixel.getImageData(0, 0, 1, 1).data;
    return [r! / 255, g! / 255, b! / 255];
  };

  let running = false;
  const drawGrain = () => {
    const w = Math.round(innerWidth * devicePixelRatio);
    const h = Math.round(innerHeight * devicePixelRatio);
    if (grain.width === w && grain.height === h) return;
    grain.width = w;
    grain.height = h;
    const ctx = grain.getContext("2d");
    if (!ctx) return;
    ctx.fillStyle = ctx.createPattern(tile(), "repeat")!;
    ctx.fillRect(0, 0, w, h);
  };
  addEventListener("resize", () => {
    if (running) drawGrain();
  });

  return {
    layer,
    start() {
      running = true;
      drawGrain();
      if (!painter) return;
      const colors = paletteOf(read);
      if (reducedMotion()) painter.still(colors);
      else painter.start(colors);
    },
    stop() {
      running = false;
      painter?.stop();
    },
  };
}

const LiquidKit = Object.freeze({ mount, scene });

declare global {
  var Liquid: typeof LiquidKit;
}
// Page-wide, as the board's other scripts (and tests) reach it.
globalThis.Liquid = LiquidKit;
export { LiquidKit as Liquid };
