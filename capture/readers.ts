// Frame readers: one runs per camera scan, examining the video's current frame
// once per display frame until a code is read or the scan ends. `NatRdr` asks
// the platform's own barcode detector; `zxRdr` decodes with ZXing, loaded only
// when a scan needs it. Frames go from the video to the decoder and nowhere
// else: nothing is kept or sent.

import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type * as ZXing from './zxing';
import { ATTEMPTS, FrameGrabber, smoothPicture, type Attempt } from './grab';

/** What a reader needs of its scan. */
export interface ReaderHost {
  /** The video while the scan runs; null once it ended. */
  readonly video: HTMLVideoElement | null;
  readonly stream: MediaStream | null;
  done(text: string, reason?: string): unknown;
}

export interface FrameReader {
  procFrame(): void;
  reset(): void;
}

interface DetectedCode {
  format: string;
  rawValue?: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}
type BarcodeDetectorClass = new (opts: { formats: string[] }) => BarcodeDetectorLike;

/** The platform's barcode detector class, where it has one (Chrome on Android does). */
export function nativeDetector(): BarcodeDetectorClass | undefined {
  const c = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof c === 'function' ? (c as BarcodeDetectorClass) : undefined;
}

function running(host: ReaderHost): HTMLVideoElement | null {
  return host.video && host.stream ? host.video : null;
}

function later(fn: () => void): void {
  requestAnimationFrame(fn);
}

/**
 * The running video once it has a frame to read. Until then the reader looks
 * again on the next animation frame, so a scan started before the camera's
 * first picture still reads it.
 */
function frameReady(host: ReaderHost, again: () => void): HTMLVideoElement | null {
  const video = running(host);
  if (!video) return null;
  if (video.paused || video.readyState < 2) {
    later(again);
    return null;
  }
  return video;
}

/** A reader over the platform's detector, for the type's native format name. */
export class NatRdr implements FrameReader {
  private readonly detector: BarcodeDetectorLike;

  constructor(
    private readonly host: ReaderHost,
    private readonly format: string,
    Detector: BarcodeDetectorClass,
  ) {
    this.detector = new Detector({ formats: [format] });
  }

  procFrame(): void {
    const video = frameReady(this.host, () => this.procFrame());
    if (!video) return;
    this.detector.detect(video).then(
      (codes) => {
        const code = codes.find((c) => c.format === this.format);
        if (code?.rawValue) this.host.done(code.rawValue);
        else if (running(this.host)) later(() => this.procFrame());
      },
      (err: unknown) => {
        console.warn('Barcode detector failed', err);
        if (running(this.host)) later(() => this.procFrame());
      },
    );
  }

  reset(): void {
    // The platform's detector holds nothing of the scan.
  }
}

/** The decoder module, imported only by a scan that needs it. */
export type Decoder = typeof ZXing;

/**
 * A reader over ZXing. Each frame gets the next of the reading attempts (as it
 * comes, another threshold, smoothed, the middle enlarged, turned a little), so
 * that a code held in view meets all of them within a fifth of a second while
 * each frame costs one decode.
 */
export class zxRdr implements FrameReader {
  private readonly grabber = new FrameGrabber();
  private attempt = 0;

  constructor(
    private readonly host: ReaderHost,
    private readonly format: ReadInputBarcodeFormat,
    private readonly decoder: Decoder,
  ) {}

  procFrame(): void {
    const video = frameReady(this.host, () => this.procFrame());
    if (!video) return;
    const a = ATTEMPTS[this.attempt++ % ATTEMPTS.length] as Attempt;
    const picture = this.grabber.grab(video, video.videoWidth, video.videoHeight, a.turn, a.zoom);
    if (picture && a.smooth) smoothPicture(picture);
    const next = () => {
      if (running(this.host)) later(() => this.procFrame());
    };
    if (!picture) {
      next();
      return;
    }
    this.decoder.decodePicture(picture, this.format, a.binarizer).then(
      (text) => (text ? this.host.done(text) : next()),
      // A frame the decoder cannot take is no reason to stop looking.
      next,
    );
  }

  reset(): void {
    this.grabber.release();
  }
}
