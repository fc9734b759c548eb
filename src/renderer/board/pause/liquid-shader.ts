// The backdrop's two shader stages. The fragment stage warps big soft fields of simplex noise and
// blends the palette through them; it runs on a small surface, so the upscale keeps it smooth.

export const VERTEX = `
attribute vec2 a_pos;
void main() { gl_Position = vec4(a_pos, 0.0, 1.0); }
`;

/**
 * The painter looks the uniforms up by name, and WebGL silently ignores a missing one, so rename
 * them in both places. In `snoise`, each of three triangle corners adds a hashed gradient whose
 * weight fades to zero with distance, which hides the cell edges. `p` is divided by height alone,
 * so shapes don't stretch with the surface; two noise samples bend it before `a`, `b` and `c` are
 * read. The mixes are layered, so `u_c1` lies over the others. At the centre the vignette keeps
 * the full colour; in a corner `v` is about 0.11, leaving about 47% over the base.
 */
export const FRAGMENT = `
precision highp float;
uniform vec2 u_res;
uniform float u_time;
uniform vec3 u_base;
uniform vec3 u_deep;
uniform vec3 u_c1;
uniform vec3 u_c2;
uniform vec3 u_c3;

vec3 mod289(vec3 x) { return x - floor(x * (1.0 / 289.0)) * 289.0; }
vec2 mod289(vec2 x) { return x - floor(x * (1.0 / 289.0)) * 289.0; }
vec3 permute(vec3 x) { return mod289(((x * 34.0) + 1.0) * x); }

// 2D simplex noise, about -1..1.
float snoise(vec2 v) {
  const vec4 C = vec4(0.211324865405187, 0.366025403784439, -0.577350269189626, 0.024390243902439);
  vec2 i = floor(v + dot(v, C.yy));
  vec2 x0 = v - i + dot(i, C.xx);
  vec2 i1 = (x0.x > x0.y) ? vec2(1.0, 0.0) : vec2(0.0, 1.0);
  vec4 x12 = x0.xyxy + C.xxzz;
  x12.xy -= i1;
  i = mod289(i);
  vec3 p = permute(permute(i.y + vec3(0.0, i1.y, 1.0)) + i.x + vec3(0.0, i1.x, 1.0));
  vec3 m = max(0.5 - vec3(dot(x0, x0), dot(x12.xy, x12.xy), dot(x12.zw, x12.zw)), 0.0);
  m = m * m;
  m = m * m;
  vec3 x = 2.0 * fract(p * C.www) - 1.0;
  vec3 h = abs(x) - 0.5;
  vec3 ox = floor(x + 0.5);
  vec3 a0 = x - ox;
  m *= 1.79284291400159 - 0.85373472095314 * (a0 * a0 + h * h);
  vec3 g;
  g.x = a0.x * x0.x + h.x * x0.y;
  g.yz = a0.yz * x12.xz + h.yz * x12.yw;
  return 130.0 * dot(m, g);
}

void main() {
  vec2 uv = gl_FragCoord.xy / u_res;
  vec2 p = (gl_FragCoord.xy - 0.5 * u_res) / u_res.y;
  float t = u_time * 0.045;
  vec2 q = p * 0.9;
  vec2 warp = vec2(snoise(q + vec2(t, -0.8 * t)), snoise(q + vec2(-0.7 * t, t) + 5.2));
  p += 0.42 * warp;
  float a = snoise(p * 1.05 + vec2(0.0, 0.9 * t));
  float b = snoise(p * 0.85 + vec2(3.7, -0.7 * t));
  float c = snoise(p * 0.7 + vec2(-0.6 * t, 8.1));
  vec3 col = mix(u_base, u_deep, smoothstep(-0.9, 0.5, c));
  col = mix(col, u_c3, 0.7 * smoothstep(0.0, 1.0, c));
  col = mix(col, u_c2, 0.85 * smoothstep(-0.1, 0.9, b));
  col = mix(col, u_c1, 0.9 * smoothstep(0.1, 0.95, a));
  // A sheen where two shapes overlap.
  col += u_c1 * 0.14 * smoothstep(0.2, 0.8, min(a, b));
  // smoothstep wants its edges rising, so the falling vignette is its complement.
  float v = 1.0 - smoothstep(0.2, 1.15, length(uv - 0.5) * 1.35);
  col = mix(u_base, col, 0.4 + 0.6 * v) * 0.9;
  gl_FragColor = vec4(col, 1.0);
}
`;
