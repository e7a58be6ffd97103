// The two ZXing builds on the same camera-like frames, in Chromium: the
// TypeScript port (@zxing/library 0.21) and ZXing-C++ compiled to WebAssembly
// (zxing-wasm 3.1, reader build). Both go through the camera reader's frame
// grab (a canvas copy, turned for some attempts) and its round of attempts
// (capture/grab.ts). Prints per build and group: codes read at the first
// attempt, codes read within one round of attempts (one attempt per display
// frame), and the median milliseconds of one attempt, grab included.
// The corpus is generated here (fixtures/barcode-frames.ts); nothing is downloaded.
// Run: npx vitest bench --run --project browser bench/barcode.bench.ts
import { bench, describe } from 'vitest';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  MultiFormatOneDReader,
  PDF417Reader,
  RGBLuminanceSource,
  type Reader,
} from '@zxing/library';
import { barcodeCorpus, toRgba, type CorpusFrame } from '../fixtures/barcode-frames';
import { ATTEMPTS, FrameGrabber, smoothPicture, type Attempt } from '../capture/grab';
import { decodePicture, loadDecoder } from '../capture/zxing';

const corpus = barcodeCorpus();
const groups: Array<[string, CorpusFrame[]]> = [
  ['degraded PDF417', corpus.degraded],
  ['PDF417 turned 90°', corpus.rotated],
  ['Code 39', corpus.code39],
  ['empty frame', corpus.empty],
];

// Each frame is shown on a canvas, standing in for the video element.
function onCanvas(f: CorpusFrame): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = f.image.width;
  c.height = f.image.height;
  c.getContext('2d')?.putImageData(new ImageData(toRgba(f.image), c.width, c.height), 0, 0);
  return c;
}
const grabber = new FrameGrabber();

// The TypeScript port reads luminance and has no turning of its own for PDF417,
// so each of its attempts also tries the picture turned by 90°, as the
// WebAssembly build's own `tryRotate` does inside its time.
const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
const pdfReader = new PDF417Reader();
const oneDReader = new MultiFormatOneDReader(
  new Map<DecodeHintType, unknown>([
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_39]],
  ]),
);
function luminance(img: ImageData, turn: boolean): Uint8ClampedArray {
  const { width: w, height: h, data } = img;
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const g = ((data[i] ?? 0) * 306 + (data[i + 1] ?? 0) * 601 + (data[i + 2] ?? 0) * 117) >> 10;
      // Turned: column x of the picture becomes row x, read bottom to top.
      out[turn ? x * h + (h - 1 - y) : y * w + x] = g;
    }
  return out;
}
function tsTry(reader: Reader, img: ImageData, a: Attempt, turn: boolean): string {
  const [w, h] = turn ? [img.height, img.width] : [img.width, img.height];
  const source = new RGBLuminanceSource(luminance(img, turn), w, h);
  const bin =
    a.binarizer === 'GlobalHistogram'
      ? new GlobalHistogramBinarizer(source)
      : new HybridBinarizer(source);
  try {
    return reader.decode(new BinaryBitmap(bin), hints).getText();
  } catch {
    return '';
  } finally {
    reader.reset();
  }
}
function tsAttempt(f: CorpusFrame, src: HTMLCanvasElement, a: Attempt): Promise<string> {
  const img = grabber.grab(src, src.width, src.height, a.turn, a.zoom);
  if (!img) return Promise.resolve('');
  if (a.smooth) smoothPicture(img);
  const reader = f.kind === 'pdf417' ? pdfReader : oneDReader;
  return Promise.resolve(tsTry(reader, img, a, false) || tsTry(reader, img, a, true));
}
async function wasmAttempt(f: CorpusFrame, src: HTMLCanvasElement, a: Attempt): Promise<string> {
  const img = grabber.grab(src, src.width, src.height, a.turn, a.zoom);
  if (!img) return '';
  if (a.smooth) smoothPicture(img);
  return decodePicture(img, f.kind === 'pdf417' ? 'PDF417' : 'Code39', a.binarizer);
}

const builds = {
  '@zxing/library 0.21': tsAttempt,
  'zxing-wasm 3.1 (reader)': wasmAttempt,
};
type Build = keyof typeof builds;
const buildNames = Object.keys(builds) as Build[];
await loadDecoder();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const lines: string[] = [
  `${'frames'.padEnd(18)} ${'build'.padEnd(24)} ${'1st attempt'.padEnd(12)} ${'one round'.padEnd(10)} ms/attempt (median)`,
];
const misses: string[] = [];
const byAttempt: Record<string, number[]> = {};
const perAttempt: Record<string, number[][]> = {};
for (const [group, frames] of groups) {
  const canvases = frames.map(onCanvas);
  const first: Record<string, number> = {};
  const round: Record<string, number> = {};
  const times: Record<string, number[]> = {};
  for (const b of buildNames) [first[b], round[b], times[b]] = [0, 0, []];
  for (let i = 0; i < frames.length; i++) {
    const f = frames[i] as CorpusFrame;
    const c = canvases[i] as HTMLCanvasElement;
    // The builds take turns at going first, frame by frame.
    const order = i % 2 ? [...buildNames].reverse() : buildNames;
    for (const b of order) {
      let readAt = -1;
      for (let k = 0; k < ATTEMPTS.length; k++) {
        const t0 = performance.now();
        const text = await builds[b](f, c, ATTEMPTS[k] as Attempt);
        const dt = performance.now() - t0;
        times[b]?.push(dt);
        ((perAttempt[b] ??= ATTEMPTS.map(() => []))[k] as number[]).push(dt);
        if (readAt < 0 && f.text && text === f.text) readAt = k;
      }
      if (readAt >= 0) (byAttempt[b] ??= []).push(readAt);
      if (readAt === 0) first[b] = (first[b] ?? 0) + 1;
      if (readAt >= 0) round[b] = (round[b] ?? 0) + 1;
      else if (f.text) misses.push(`  ${b} missed ${f.name}`);
    }
  }
  for (const b of buildNames) {
    const of = frames[0]?.text ? `/${frames.length}` : '';
    const cell = (n: number | undefined) => (of ? `${n}${of}` : '-');
    lines.push(
      `${group.padEnd(18)} ${b.padEnd(24)} ${cell(first[b]).padEnd(12)} ${cell(round[b]).padEnd(10)} ${median(times[b] ?? []).toFixed(1)}`,
    );
  }
  const [ts, wasm] = buildNames.map((b) => median(times[b] ?? []));
  lines.push(`${''.padEnd(18)} time ratio wasm/ts ${((wasm ?? 0) / (ts ?? 1)).toFixed(2)}x`);
}
const firstReads = buildNames.map(
  (b) =>
    `  ${b}: read first at attempt ${ATTEMPTS.map((_, k) => `${k + 1}: ${(byAttempt[b] ?? []).filter((x) => x === k).length}`).join(', ')}`,
);
const attemptTimes = buildNames.map(
  (b) =>
    `  ${b}: median ms of attempt ${(perAttempt[b] ?? []).map((ts, k) => `${k + 1}: ${median(ts).toFixed(1)}`).join(', ')}`,
);
console.log([...lines, ...firstReads, ...attemptTimes, ...misses].join('\n'));
grabber.release();

describe('one attempt on a degraded PDF417 frame', () => {
  const f = corpus.degraded[0] as CorpusFrame;
  const c = onCanvas(f);
  const a = ATTEMPTS[0] as Attempt;
  bench('zxing-wasm', () => wasmAttempt(f, c, a).then(() => undefined));
  bench('@zxing/library', () => tsAttempt(f, c, a).then(() => undefined));
});
