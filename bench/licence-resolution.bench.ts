// A dense licence code (version 09, every optional element an issuer may print,
// 13 data columns) read by the camera reader's decoder from frames as phones
// give them: 640x480, what a camera gives when the request names no size, and
// 1280x720, what the scanner now asks for. The card is held at the distances a
// person holds it (the code filling 45% to 90% of the frame's width), with the
// sensor's blur and noise in pixels, the same at both sizes. Prints per size how
// many frames were read within one round of attempts and the median ms of one
// attempt, the two sizes taking turns frame by frame.
// Run: npx vitest bench --run --project browser bench/licence-resolution.bench.ts
import { bench, describe } from 'vitest';
import { codeModules, frame, toRgba, type Gray } from '../fixtures/barcode-frames';
import { modernCode } from '../fixtures/licences';
import { ATTEMPTS, FrameGrabber, smoothPicture, type Attempt } from '../capture/grab';
import { decodePicture, loadDecoder } from '../capture/zxing';

const text = modernCode({
  DAH: 'APT 4B',
  DAZ: 'RED',
  DCI: 'HALVERN MR USA',
  DCJ: '0012345678901234',
  DCK: 'D4411920MR0000000001',
  DBN: 'OHALLORAN',
  DBG: 'BRIDGET',
  DBS: 'JR',
  DCU: 'JR',
  DCE: '3',
  DDA: 'F',
  DDB: '06062016',
  DDC: '07232031',
  DDD: '1',
  DAW: '140',
  DDH: '07231999',
  DDI: '07232002',
  DDJ: '07232002',
  DDK: '1',
  DDL: '1',
});
const modules = codeModules('pdf417', text, 13);
const sizes = [
  [640, 480],
  [1280, 720],
] as const;
const fills = [0.45, 0.55, 0.65, 0.75, 0.9];

function onCanvas(img: Gray): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = img.width;
  c.height = img.height;
  c.getContext('2d')?.putImageData(new ImageData(toRgba(img), c.width, c.height), 0, 0);
  return c;
}
const shots = (w: number, h: number) =>
  fills.map((fill, i) =>
    onCanvas(
      frame(modules, {
        width: w,
        height: h,
        scale: (fill * w) / modules.cols,
        angle: i % 2 ? 3 : -2,
        blur: 0.9,
        noise: 6,
        seed: 11 + i,
      }),
    ),
  );
const grabber = new FrameGrabber();
async function attempt(src: HTMLCanvasElement, a: Attempt): Promise<string> {
  const img = grabber.grab(src, src.width, src.height, a.turn, a.zoom);
  if (!img) return '';
  if (a.smooth) smoothPicture(img);
  return decodePicture(img, 'PDF417', a.binarizer);
}

await loadDecoder();
const frames = sizes.map(([w, h]) => shots(w, h));
const read = sizes.map(() => 0);
const times: number[][] = sizes.map(() => []);
const missed: string[] = [];
for (let i = 0; i < fills.length; i++) {
  const order = i % 2 ? [1, 0] : [0, 1];
  for (const s of order) {
    let ok = false;
    for (const a of ATTEMPTS) {
      const t0 = performance.now();
      const got = await attempt(frames[s]?.[i] as HTMLCanvasElement, a);
      times[s]?.push(performance.now() - t0);
      if (got === text) ok = true;
    }
    if (ok) read[s] = (read[s] ?? 0) + 1;
    else
      missed.push(
        `  ${sizes[s]?.join('x')} missed the code at ${Math.round((fills[i] ?? 0) * 100)}% of the width`,
      );
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
console.log(
  [
    `dense licence code: ${text.length} characters, ${modules.cols}x${modules.rows} modules`,
    ...sizes.map(
      ([w, h], s) =>
        `  ${w}x${h}: read ${read[s]}/${fills.length} within one round, ${median(times[s] ?? []).toFixed(1)} ms/attempt (median)`,
    ),
    `  time ratio 1280x720 / 640x480: ${(median(times[1] ?? []) / median(times[0] ?? [])).toFixed(2)}x`,
    ...missed,
  ].join('\n'),
);
grabber.release();

describe('one attempt on the dense licence code', () => {
  for (const [s, [w, h]] of sizes.entries()) {
    const c = frames[s]?.[2] as HTMLCanvasElement;
    bench(`${w}x${h}`, () => attempt(c, ATTEMPTS[0] as Attempt).then(() => undefined));
  }
});
