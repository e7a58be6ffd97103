// Camera-like frames of barcodes, made here rather than downloaded: a code is
// generated (PDF417 for licences, Code 39), laid on a card in a 640x480 grey
// frame under a transform, and degraded the way phone cameras degrade it (blur,
// noise, low contrast, glare). Frames are luminance only, which is all a reader
// looks at, and deterministic for a seed. For tests and the benchmark only.

import bwipjs from 'bwip-js/generic';
import { licenceText, sampleLicence, seededRandom } from './examples';

export const FRAME_W = 640;
export const FRAME_H = 480;

/** A luminance picture, one byte a pixel, row after row. */
export interface Gray {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A code as a grid of modules: `dark(x, y)` for x < cols, y < rows. */
export interface Modules {
  cols: number;
  rows: number;
  dark(x: number, y: number): boolean;
}

export type Symbology = 'pdf417' | 'code39';

/** The module grid of a code, without quiet zone. Code 39 bars get a height of 1/6 of their length. */
export function codeModules(kind: Symbology, text: string): Modules {
  if (kind === 'pdf417') {
    // Eight data columns, a licence's proportions (bwip-js passes the option on to its encoder).
    const opts = { bcid: 'pdf417', text, columns: 8 };
    const [sym] = bwipjs.raw(opts) as unknown as Array<{
      pixs: number[];
      pixx: number;
    }>;
    if (!sym) throw new Error('no symbol');
    const rowsOfData = sym.pixs.length / sym.pixx;
    // Each data row is three modules high, as printed on licences.
    return {
      cols: sym.pixx,
      rows: rowsOfData * 3,
      dark: (x, y) => sym.pixs[Math.floor(y / 3) * sym.pixx + x] === 1,
    };
  }
  const [sym] = bwipjs.raw({ bcid: 'code39', text }) as unknown as Array<{ sbs: number[] }>;
  if (!sym) throw new Error('no symbol');
  const bars: boolean[] = [];
  sym.sbs.forEach((w, i) => {
    for (let k = 0; k < w; k++) bars.push(i % 2 === 0);
  });
  return { cols: bars.length, rows: Math.round(bars.length / 6), dark: (x) => bars[x] === true };
}

/** How a code sits in the frame and how the camera spoils it. */
export interface Shot {
  /** Pixels per module. */
  scale: number;
  /** Turn in degrees (90 for a code held sideways). */
  angle?: number;
  /** Horizontal shear, as a fraction of height (a card not quite facing the lens). */
  shear?: number;
  /** Centre of the code, as fractions of the frame. */
  cx?: number;
  cy?: number;
  /** Gaussian blur radius (sigma) in pixels. */
  blur?: number;
  /** Standard deviation of sensor noise, in grey levels. */
  noise?: number;
  /** Ink and paper grey levels (defaults 25 and 230). */
  ink?: number;
  paper?: number;
  /** A bright spot: position as fractions of the frame, radius in pixels, strength in grey levels. */
  glare?: { x: number; y: number; r: number; add: number };
  seed?: number;
}

function gaussianBlur(img: Gray, sigma: number): void {
  const r = Math.max(1, Math.ceil(sigma * 2.5));
  const k: number[] = [];
  let sum = 0;
  for (let i = -r; i <= r; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    k.push(v);
    sum += v;
  }
  const kn = k.map((v) => v / sum);
  const { width: w, height: h, data } = img;
  const tmp = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -r; i <= r; i++) {
        const xx = Math.min(w - 1, Math.max(0, x + i));
        acc += (data[y * w + xx] ?? 0) * (kn[i + r] ?? 0);
      }
      tmp[y * w + x] = acc;
    }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -r; i <= r; i++) {
        const yy = Math.min(h - 1, Math.max(0, y + i));
        acc += (tmp[yy * w + x] ?? 0) * (kn[i + r] ?? 0);
      }
      data[y * w + x] = acc;
    }
}

/** A 640x480 frame showing `m` as the shot says; `m` null gives a frame with an empty card. */
export function frame(m: Modules | null, shot: Shot): Gray {
  const w = FRAME_W;
  const h = FRAME_H;
  const data = new Uint8ClampedArray(w * h);
  const rnd = seededRandom(shot.seed ?? 7);
  const ink = shot.ink ?? 25;
  const paper = shot.paper ?? 230;
  const cols = m?.cols ?? 120;
  const rows = m?.rows ?? 40;
  const quiet = 6;
  const a = ((shot.angle ?? 0) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = (shot.cx ?? 0.5) * w;
  const cy = (shot.cy ?? 0.5) * h;
  const shear = shot.shear ?? 0;
  const sub = 3; // samples per pixel side: a sensor pixel averages what falls on it
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let sy = 0; sy < sub; sy++)
        for (let sx = 0; sx < sub; sx++) {
          // Frame point to code point: undo the turn, the shear and the scale.
          const px = x + (sx + 0.5) / sub - cx;
          const py = y + (sy + 0.5) / sub - cy;
          const rx = (cos * px + sin * py) / shot.scale;
          const ry = (-sin * px + cos * py) / shot.scale;
          const u = rx - shear * ry + cols / 2;
          const v = ry + rows / 2;
          let g: number;
          if (u < -quiet * 3 || u >= cols + quiet * 3 || v < -quiet * 2 || v >= rows + quiet * 2)
            g = 70 + 30 * Math.sin(x / 90) * Math.cos(y / 70); // the desk under the card
          else if (m && u >= 0 && v >= 0 && u < cols && v < rows)
            g = m.dark(Math.floor(u), Math.floor(v)) ? ink : paper;
          else g = paper;
          acc += g;
        }
      data[y * w + x] = acc / (sub * sub);
    }
  }
  const img: Gray = { width: w, height: h, data };
  if (shot.blur) gaussianBlur(img, shot.blur);
  if (shot.glare) {
    const { x: gx, y: gy, r, add } = shot.glare;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const d2 = (x - gx * w) ** 2 + (y - gy * h) ** 2;
        data[y * w + x] = (data[y * w + x] ?? 0) + add * Math.exp(-d2 / (r * r));
      }
  }
  if (shot.noise) {
    for (let i = 0; i < data.length; i++) {
      // Box-Muller from the seeded generator.
      const n = Math.sqrt(-2 * Math.log(rnd() || 1e-9)) * Math.cos(2 * Math.PI * rnd());
      data[i] = (data[i] ?? 0) + n * shot.noise;
    }
  }
  return img;
}

/** One frame of the corpus, with the text a reader should find in it (empty: none). */
export interface CorpusFrame {
  name: string;
  kind: Symbology;
  text: string;
  image: Gray;
}

type Fault = 'blur' | 'noise' | 'low contrast' | 'glare' | 'skew' | 'small';

/**
 * The faults of the 20 degraded frames: each alone, then in pairs and threes,
 * so that each of the six shows up six or seven times.
 */
export const DEGRADED_FAULTS: Fault[][] = [
  ['blur'],
  ['noise'],
  ['low contrast'],
  ['glare'],
  ['skew'],
  ['small'],
  ['blur', 'noise'],
  ['blur', 'skew'],
  ['low contrast', 'noise'],
  ['glare', 'skew'],
  ['small', 'noise'],
  ['small', 'skew'],
  ['glare', 'low contrast'],
  ['blur', 'glare'],
  ['small', 'blur'],
  ['noise', 'skew'],
  ['low contrast', 'skew'],
  ['blur', 'noise', 'skew'],
  ['small', 'noise', 'glare'],
  ['low contrast', 'glare', 'noise'],
];

/**
 * A degraded shot. Sizes are the licence's PDF417 in eight columns (205 modules
 * wide) and an eight-character Code 39 (about 160); a code is kept inside the
 * frame, as a user aiming at it keeps it.
 */
function degraded(rnd: () => number, faults: readonly Fault[], seed: number): Shot {
  const jitter = (lo: number, hi: number) => lo + (hi - lo) * rnd();
  const shot: Shot = {
    scale: jitter(2.0, 2.6),
    angle: jitter(-3, 3),
    cx: jitter(0.47, 0.53),
    cy: jitter(0.45, 0.55),
    seed,
  };
  const apply: Record<Fault, () => void> = {
    blur: () => (shot.blur = jitter(0.7, 1.2)),
    noise: () => (shot.noise = jitter(8, 16)),
    'low contrast': () => ((shot.ink = jitter(85, 100)), (shot.paper = jitter(160, 175))),
    // A bright spot on the code itself, washing part of it out.
    glare: () =>
      (shot.glare = { x: jitter(0.4, 0.6), y: jitter(0.45, 0.55), r: 60, add: jitter(80, 130) }),
    skew: () => ((shot.shear = jitter(-0.1, 0.1)), (shot.angle = jitter(-7, 7))),
    small: () => ((shot.scale = jitter(1.6, 1.8)), (shot.cx = jitter(0.4, 0.6))),
  };
  for (const f of faults) apply[f]();
  return shot;
}

/** The benchmark's corpus: 20 degraded PDF417 licences, the same 20 turned by 90°, 10 Code 39, 5 empty frames. */
export function barcodeCorpus(seed = 2026): {
  degraded: CorpusFrame[];
  rotated: CorpusFrame[];
  code39: CorpusFrame[];
  empty: CorpusFrame[];
} {
  const rnd = seededRandom(seed);
  const degradedFrames: CorpusFrame[] = [];
  const rotated: CorpusFrame[] = [];
  for (let i = 0; i < 20; i++) {
    const text = licenceText(sampleLicence(rnd));
    const m = codeModules('pdf417', text);
    const faults = DEGRADED_FAULTS[i] ?? [];
    const shot = degraded(rnd, faults, 100 + i);
    const name = `pdf417 ${i} (${faults.join(', ')})`;
    degradedFrames.push({ name, kind: 'pdf417', text, image: frame(m, shot) });
    // Turned, the code's length lies along the frame's 480 pixels.
    const turned: Shot = {
      ...shot,
      angle: (shot.angle ?? 0) + 90,
      scale: Math.min(shot.scale, 2.05),
    };
    rotated.push({ name: `${name}, turned 90°`, kind: 'pdf417', text, image: frame(m, turned) });
  }
  const code39: CorpusFrame[] = [];
  for (let i = 0; i < 10; i++) {
    const text = `C${String(Math.floor(rnd() * 1e7)).padStart(7, '0')}`;
    const faults = DEGRADED_FAULTS[i * 2] ?? [];
    const shot = degraded(rnd, faults, 200 + i);
    shot.scale *= 1.2;
    code39.push({
      name: `code39 ${i} (${faults.join(', ')})`,
      kind: 'code39',
      text,
      image: frame(codeModules('code39', text), shot),
    });
  }
  const empty = Array.from({ length: 5 }, (_, i) => ({
    name: `empty ${i}`,
    kind: 'pdf417' as const,
    text: '',
    image: frame(null, { scale: 3, noise: 8, seed: 900 + i }),
  }));
  return { degraded: degradedFrames, rotated, code39, empty };
}

/** The frame as RGBA bytes for an ImageData. */
export function toRgba(img: Gray): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(img.width * img.height * 4);
  for (let i = 0, j = 0; i < img.data.length; i++, j += 4) {
    const g = img.data[i] ?? 0;
    out[j] = g;
    out[j + 1] = g;
    out[j + 2] = g;
    out[j + 3] = 255;
  }
  return out;
}

/**
 * A video file for a fake camera: the y4m header, then `frames` copies of the
 * picture as YUV 4:2:0 (the grey as luminance, neutral colour planes).
 */
export function toY4m(img: Gray, frames = 1): Uint8Array {
  const header = new TextEncoder().encode(
    `YUV4MPEG2 W${img.width} H${img.height} F30:1 Ip A1:1 C420jpeg\n`,
  );
  const tag = new TextEncoder().encode('FRAME\n');
  const chroma = (img.width / 2) * (img.height / 2);
  const per = tag.length + img.data.length + chroma * 2;
  const out = new Uint8Array(header.length + per * frames);
  out.set(header, 0);
  for (let f = 0; f < frames; f++) {
    const at = header.length + f * per;
    out.set(tag, at);
    out.set(img.data, at + tag.length);
    out.fill(128, at + tag.length + img.data.length, at + per);
  }
  return out;
}
