// Reading one barcode with the device's camera. Three routes, fixed by what the
// platform offers: the phone shell's own scanner through the device bridge; the
// browser's camera, shown full-screen with a frame reader behind it; or, with
// neither, an immediate "Camera not supported". Every route ends through `done`,
// which settles the result once, stops every camera track and puts the page
// back as it was.

import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import { deviceBridge, type DeviceBridge } from '../platform/device';
import {
  cameraAccess,
  capabilitiesOf,
  openCamera,
  stopStream,
  type TrackCapabilities,
} from './camera';
import { buildOverlay, type ScanOverlay } from './overlay';
import { NatRdr, nativeDetector, zxRdr, type Decoder, type FrameReader } from './readers';
import { LibraryError } from '../platform/errors';

export type BarcodeType = 'PDF417' | 'CODE39';

interface TypeNames {
  /** The shell scanner's format name. */
  scanner: string;
  /** The decoder's format name. */
  zxing: ReadInputBarcodeFormat;
  /** The platform detector's format name. */
  native: string;
}

export const BARCODE_TYPES: Record<BarcodeType, TypeNames> = {
  PDF417: { scanner: 'PDF_417', zxing: 'PDF417', native: 'pdf417' },
  CODE39: { scanner: 'CODE_39', zxing: 'Code39', native: 'code_39' },
};

export const HIDE = '_hide_';
export const CANT_READ = "Can't read barcode. Try again";
export const NO_CAMERA = 'Camera not supported';
export const cameraError = (text: string): string => `Error getting camera (${text})`;
export const NO_READER = 'Barcode reader not available';

/** Milliseconds after a shell scan before the back button goes back to the shell. */
export const BACK_HANDBACK_MS = 500;

/** A failed scan: its one member is the text the caller shows ("_hide_": show nothing). */
export class ScanFailure extends LibraryError {
  static {
    // On the prototype, so that the failure's only own member is its text.
    this.prototype.name = 'ScanFailure';
  }
  constructor(readonly statusText: string) {
    super(statusText);
  }
}

export interface ScanFailureLike {
  statusText?: string;
  _error?: string;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : String(err);
}

/** True when this page can scan at all: the shell's scanner or a camera. */
export function canScan(): boolean {
  return typeof deviceBridge()?.scan === 'function' || cameraAccess() !== undefined;
}

function barcodeType(type: unknown): BarcodeType {
  if (type === 'CODE39') return 'CODE39';
  if (type === undefined || type === null || type === '' || type === 'PDF417') return 'PDF417';
  throw new ScanFailure(`Unknown barcode type ${typeof type === 'string' ? type : typeof type}`);
}

/** One scan: its result, and while the camera runs, the camera, overlay and reader. */
export class Scan {
  readonly result: Promise<string>;
  video: HTMLVideoElement | null = null;
  stream: MediaStream | null = null;
  overlay: ScanOverlay | null = null;
  caps: TrackCapabilities | null = null;
  reader: FrameReader | null = null;
  torch = false;
  ended = false;
  private settle!: { ok: (t: string) => void; fail: (f: ScanFailure) => void };
  private hiddenForms: Array<[HTMLElement, string]> = [];
  private scrollLock: string | null = null;

  constructor(
    readonly type: BarcodeType,
    readonly placeholder: Element | null,
    private readonly bridge: DeviceBridge | undefined,
  ) {
    this.result = new Promise<string>((ok, fail) => (this.settle = { ok, fail }));
  }

  /** The one way a scan ends (its result is `result`); later calls change nothing. */
  done = (text: string, reason = ''): void => {
    if (this.ended) return;
    this.ended = true;
    if (this.video && this.stream) {
      this.video.pause();
      stopStream(this.stream);
      this.torch = false;
      this.reader?.reset();
      this.video.srcObject = null;
    }
    // A stream that arrived without a video (the scan ended while it was opening) stops too.
    stopStream(this.stream);
    this.video = null;
    this.stream = null;
    const bridge = this.bridge;
    if (typeof bridge?.scan === 'function')
      setTimeout(() => bridge.setBackHandler?.(null), BACK_HANDBACK_MS);
    this.overlay?.remove();
    this.overlay = null;
    this.showForms();
    if (this.placeholder instanceof HTMLElement || this.placeholder instanceof SVGElement)
      this.placeholder.focus();
    this.unlockScroll();
    if (text) this.settle.ok(text);
    else this.settle.fail(new ScanFailure(reason || CANT_READ));
  };

  /** Switches the torch to `want`; a torch that refuses to come on loses its button. */
  ToggleFlash = (want: boolean, btn?: HTMLElement | null): void => {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.caps || !this.video || !track || this.torch === want || !this.caps.torch) return;
    this.torch = want;
    const torch = { torch: want } as MediaTrackConstraintSet;
    track.applyConstraints({ advanced: [torch] }).catch(() => {
      if (!want) return;
      this.torch = false;
      if (btn) btn.hidden = true;
    });
  };

  hideForms(doc: Document): void {
    const screenWidth = globalThis.screen?.availWidth ?? Infinity;
    if (doc.documentElement.scrollWidth <= screenWidth) return;
    for (const f of Array.from(doc.forms)) {
      this.hiddenForms.push([f, f.style.display]);
      f.style.display = 'none';
    }
  }

  private showForms(): void {
    for (const [f, display] of this.hiddenForms) f.style.display = display;
    this.hiddenForms = [];
  }

  lockScroll(doc: Document): void {
    this.scrollLock = doc.body.style.overflow;
    doc.body.style.overflow = 'hidden';
  }

  private unlockScroll(): void {
    if (this.scrollLock === null) return;
    document.body.style.overflow = this.scrollLock;
    this.scrollLock = null;
  }
}

function shellScan(scan: Scan, bridge: DeviceBridge & Required<Pick<DeviceBridge, 'scan'>>): void {
  // A back press while the shell's scanner is up leaves the page where it is.
  bridge.setBackHandler?.(() => {});
  bridge
    .scan({
      format: BARCODE_TYPES[scan.type].scanner,
      showTorchButton: true,
      orientation: 'landscape',
    })
    .then(
      (reply) => (reply.cancelled ? scan.done('', HIDE) : scan.done(reply.text ?? '')),
      (err: unknown) => scan.done('', errorText(err)),
    );
}

/** The reader for this scan: the platform's detector where there is one, else ZXing. */
async function frameReader(scan: Scan, decoder: Promise<Decoder>): Promise<FrameReader> {
  const names = BARCODE_TYPES[scan.type];
  const Detector = nativeDetector();
  if (Detector) return new NatRdr(scan, names.native, Detector);
  return new zxRdr(scan, names.zxing, await decoder);
}

async function cameraScan(scan: Scan, doc: Document): Promise<void> {
  const media = cameraAccess();
  if (!media) return scan.done('', NO_CAMERA);
  scan.hideForms(doc);
  // The decoder loads while the camera is being chosen, and only where it is needed.
  const decoder = nativeDetector()
    ? Promise.reject(new Error('not needed'))
    : import('./zxing').then(async (z) => (await z.loadDecoder(), z));
  decoder.catch(() => {});
  let stream: MediaStream;
  try {
    stream = await openCamera(media);
  } catch (err) {
    scan.done('', cameraError(errorText(err)));
    return;
  }
  if (scan.ended) {
    stopStream(stream);
    return;
  }
  scan.stream = stream;
  const overlay = buildOverlay(doc, {
    onFlash: () => scan.ToggleFlash(!scan.torch, overlay.flash),
    onCancel: () => scan.done('', HIDE),
  });
  scan.overlay = overlay;
  scan.video = overlay.video;
  scan.caps = capabilitiesOf(stream.getVideoTracks()[0]);
  overlay.flash.hidden = !scan.caps.torch;
  scan.lockScroll(doc);
  const video = overlay.video;
  video.srcObject = stream;
  video.play().catch(() => {
    // Autoplay of a muted inline video is allowed; should it be refused, the
    // reader waits on the paused video until the user cancels.
  });
  let reader: FrameReader;
  try {
    reader = await frameReader(scan, decoder);
  } catch (err) {
    scan.done('', `${NO_READER} (${errorText(err)})`);
    return;
  }
  if (scan.ended) return;
  scan.reader = reader;
  requestAnimationFrame(() => reader.procFrame());
}

/** The scan now running, for the torch switch and tests; null between scans. */
let current: Scan | null = null;

export function currentScan(): Scan | null {
  return current;
}

/**
 * Reads one barcode of `type` ("PDF417", the default, or "CODE39"); resolves
 * with its text, or fails with a `ScanFailure`. `placeholder` gets the focus
 * back when the scan ends.
 */
export function ScanBarCode(type?: string | null, placeholder?: Element | null): Promise<string> {
  let kind: BarcodeType;
  try {
    kind = barcodeType(type);
  } catch (err) {
    return Promise.reject(err instanceof ScanFailure ? err : new ScanFailure(errorText(err)));
  }
  // One scan at a time: a second press of a scan button must not leave a first
  // camera running under a second overlay.
  current?.done('', HIDE);
  const bridge = deviceBridge();
  const scan = new Scan(kind, placeholder ?? null, bridge);
  current = scan;
  void scan.result.then(
    () => void (current === scan && (current = null)),
    () => void (current === scan && (current = null)),
  );
  if (typeof bridge?.scan === 'function') {
    shellScan(scan, bridge as DeviceBridge & Required<Pick<DeviceBridge, 'scan'>>);
  } else if (!cameraAccess()) {
    scan.done('', NO_CAMERA);
  } else {
    void cameraScan(scan, document);
  }
  return scan.result;
}

/** Switches the torch of the running scan (see `Scan.ToggleFlash`). */
export function ToggleFlash(want: boolean, btn?: HTMLElement | null): void {
  current?.ToggleFlash(want, btn);
}
