// Camera frames as pictures for a decoder. A decoder reads a code that lies
// within a few degrees of level, with one way of telling ink from paper; the
// reader therefore tries the frames it is shown in turn: as they come, then with
// a global threshold (which copes with sensor noise better), then turned by
// five degrees either way. A hand-held code stays in view for many frames, so a
// round of these attempts costs one decode per display frame, not six.

export type Binarizer = 'LocalAverage' | 'GlobalHistogram';

export interface Attempt {
  /** Degrees the frame is turned before decoding. */
  turn: number;
  binarizer: Binarizer;
  /** Averages each pixel with its neighbours first, against sensor noise. */
  smooth?: boolean;
  /** Enlarges the middle of the frame, where the aiming line is, by this factor. */
  zoom?: number;
}

export const ATTEMPTS: readonly Attempt[] = [
  { turn: 0, binarizer: 'LocalAverage' },
  { turn: 0, binarizer: 'GlobalHistogram' },
  { turn: 0, binarizer: 'LocalAverage', smooth: true },
  { turn: 0, binarizer: 'LocalAverage', zoom: 1.5 },
  { turn: 5, binarizer: 'LocalAverage' },
  { turn: 0, binarizer: 'LocalAverage', zoom: 1.5, smooth: true },
];

/**
 * A 3x3 weighted average (1 2 1 / 2 4 2 / 1 2 1) of the green channel, written
 * to all three colour channels in place. Green alone: a decoder's luminance is
 * mostly green, and the camera's grey is the same in all three.
 */
export function smoothPicture(img: ImageData): void {
  const { width: w, height: h, data } = img;
  if (w < 3 || h < 3) return;
  // Rows first (edge pixels count twice for their missing neighbour), then columns.
  const rows = new Uint16Array(w * h);
  for (let y = 0, o = 0; y < h; y++, o += w) {
    let left = data[o * 4 + 1] as number;
    let mid = left;
    for (let x = 0; x < w; x++) {
      const right = data[(o + (x + 1 < w ? x + 1 : x)) * 4 + 1] as number;
      rows[o + x] = left + 2 * mid + right;
      left = mid;
      mid = right;
    }
  }
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w;
    const mid = y * w;
    const down = (y + 1 < h ? y + 1 : y) * w;
    for (let x = 0, j = mid * 4; x < w; x++, j += 4) {
      const v =
        ((rows[up + x] as number) + 2 * (rows[mid + x] as number) + (rows[down + x] as number)) >>
        4;
      data[j] = v;
      data[j + 1] = v;
      data[j + 2] = v;
    }
  }
}

/** Copies frames into one reused canvas; nothing is kept once released. */
export class FrameGrabber {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;

  /** The current picture of `source` (w x h), turned by `turn` degrees about its centre. */
  grab(source: CanvasImageSource, w: number, h: number, turn = 0, zoom = 1): ImageData | null {
    if (!w || !h) return null;
    if (!this.canvas) {
      this.canvas = document.createElement('canvas');
      this.ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    }
    const ctx = this.ctx;
    if (!ctx) return null;
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (turn) {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.translate(w / 2, h / 2);
      ctx.rotate((turn * Math.PI) / 180);
      ctx.translate(-w / 2, -h / 2);
    }
    if (zoom > 1) {
      const [cw, ch] = [w / zoom, h / zoom];
      ctx.drawImage(source, (w - cw) / 2, (h - ch) / 2, cw, ch, 0, 0, w, h);
    } else ctx.drawImage(source, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  }

  /** Empties and drops the canvas, so no picture of the camera outlives the scan. */
  release(): void {
    if (this.canvas) {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
    this.canvas = null;
    this.ctx = null;
  }
}
