// The camera route in real Chromium, with a canvas standing in for the camera:
// its stream is a real MediaStream whose track is given the capabilities and
// torch behaviour of a phone camera, so the video view, the frame grab and the
// decoder all run for real.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeModules, frame, toRgba } from '../fixtures/barcode-frames';
import { CAMERA_KEY } from './camera';
import { ScanBarCode, currentScan, type ScanFailure } from './scan';

/**
 * What the scripted camera records: `streams` gets one entry per successful opening, and
 * `torchCalls` the value asked for in each constraint call, refused ones included.
 */
interface Camera {
  canvas: HTMLCanvasElement;
  streams: MediaStream[];
  torchCalls: boolean[];
}

const nav = navigator as { mediaDevices?: unknown };
const win = globalThis as { BarcodeDetector?: unknown };
/**
 * The property `navigator` itself holds before a test, or undefined when `mediaDevices` is only
 * inherited from the prototype; teardown uses the difference to choose between redefining and
 * deleting.
 */
let saved: PropertyDescriptor | undefined;
let field: HTMLInputElement;
let page: HTMLFormElement;

/** Puts a scripted camera in place: one device, continuous focus, facing away, maybe a torch. */
function installCamera(
  opts: { torch?: boolean; refuseTorch?: boolean; fail?: string } = {},
): Camera {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#555';
    ctx.fillRect(0, 0, 640, 480);
  }
  const cam: Camera = { canvas, streams: [], torchCalls: [] };
  const media = {
    enumerateDevices: () =>
      Promise.resolve([
        { deviceId: 'cam1', kind: 'videoinput', label: 'Back Camera', groupId: '' },
      ]),
    // Each opening captures a fresh stream from the same canvas, so a test can tell the tracks of
    // a first scan from those of a second.
    getUserMedia: () => {
      if (opts.fail) return Promise.reject(new DOMException(opts.fail, 'NotAllowedError'));
      const stream = canvas.captureStream(30);
      const track = stream.getVideoTracks()[0] as MediaStreamTrack;
      // Own properties on the real track shadow the prototype's methods. The track still stops
      // like any other, while `capabilitiesOf` and `ToggleFlash` meet the scripted torch.
      Object.assign(track, {
        getCapabilities: () => ({
          focusMode: ['continuous'],
          facingMode: ['environment'],
          ...(opts.torch ? { torch: true } : {}),
        }),
        applyConstraints: (c: { advanced?: Array<{ torch?: boolean }> }) => {
          const on = c.advanced?.[0]?.torch === true;
          // Recorded before the refusal is decided, so a refused switch-on still shows up as
          // `[true]`.
          cam.torchCalls.push(on);
          // Only switching on is refused; switching off resolves even with `refuseTorch`.
          return opts.refuseTorch && on
            ? Promise.reject(new DOMException('no torch', 'NotReadableError'))
            : Promise.resolve();
        },
      });
      cam.streams.push(stream);
      return Promise.resolve(stream);
    },
  };
  // It must be configurable, or the teardown could neither delete nor redefine it and the next
  // test's camera could not be installed.
  Object.defineProperty(nav, 'mediaDevices', { value: media, configurable: true });
  return cam;
}

function showCode(cam: Camera, kind: 'pdf417' | 'code39', text: string): void {
  const img = frame(codeModules(kind, text), { scale: kind === 'pdf417' ? 2.4 : 3 });
  // `ImageData` throws unless the pixel array fits the given size, so the frame has to be exactly
  // 640 by 480: 640 * 480 * 4 = 1,228,800 bytes.
  cam.canvas.getContext('2d')?.putImageData(new ImageData(toRgba(img), 640, 480), 0, 0);
}

const overlay = () => document.querySelector<HTMLElement>('.scan_overlay');
/**
 * The overlay is built only after the camera promise settles, so it is never there right after
 * `ScanBarCode` returns and has to be polled for.
 */
async function overlayShown(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(overlay()).not.toBeNull(), { timeout: 5000 });
  return overlay() as HTMLElement;
}
/**
 * With no streams this is true as well, so it proves something only once a camera has been opened.
 */
const allEnded = (cam: Camera) =>
  cam.streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));
/**
 * Turns the expected rejection into a value. A scan that succeeds gives null, which fails the
 * `toMatchObject` checks instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (f: unknown) => f as ScanFailure,
  );

beforeEach(() => {
  saved = Object.getOwnPropertyDescriptor(nav, 'mediaDevices');
  page = document.createElement('form');
  field = document.createElement('input');
  page.appendChild(field);
  document.body.appendChild(page);
  localStorage.clear();
});
afterEach(() => {
  // Ends a scan that a failed test left running, so its camera and overlay do not reach the next
  // test; after a finished scan there is nothing to end.
  currentScan()?.done('', 'test over');
  if (saved) Object.defineProperty(nav, 'mediaDevices', saved);
  else delete nav.mediaDevices;
  // `cameraScan` loads ZXing only where `nativeDetector` finds nothing, so a detector left behind
  // would change the route of the later tests.
  delete win.BarcodeDetector;
  page.remove();
  localStorage.clear();
});

describe('the camera overlay', () => {
  it('is a modal dialog with named buttons that Escape cancels, and puts the page back', async () => {
    const cam = installCamera();
    // A value other than the default shows that `done` restores what `lockScroll` saved, rather
    // than just clearing the style.
    document.body.style.overflow = 'auto';
    const result = ScanBarCode('PDF417', field);
    const layer = await overlayShown();
    expect(layer.getAttribute('role')).toBe('dialog');
    expect(layer.getAttribute('aria-modal')).toBe('true');
    expect(getComputedStyle(layer).zIndex).toBe('20000');
    const [flash, cancel] = Array.from(layer.querySelectorAll('button'));
    expect(cancel?.textContent).toBe('\u274C\u00a0Cancel');
    expect(flash?.textContent).toBe('\u{1F4A1}\u00a0Flash');
    expect(cancel?.querySelector('[aria-hidden="true"]')?.textContent).toBe('\u274C\u00a0');
    // No torch on this camera: no Flash button.
    expect(flash?.hidden).toBe(true);
    expect(document.activeElement).toBe(cancel);
    expect(page.inert).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
    // Kept in a local because `done` sets the scan's `video` to null, and the element is checked
    // again after the end.
    const video = layer.querySelector('video') as HTMLVideoElement;
    expect([video.muted, video.autoplay, video.playsInline]).toEqual([true, true, true]);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await failure(result)).toMatchObject({ statusText: '_hide_' });
    expect(overlay()).toBeNull();
    expect(page.inert).toBe(false);
    expect(document.body.style.overflow).toBe('auto');
    // An inert or undisplayed field cannot take focus, so this also holds `done` to its order:
    // overlay removed and forms shown first, focus after.
    expect(document.activeElement).toBe(field);
    expect(allEnded(cam)).toBe(true);
    expect(video.srcObject).toBeNull();
    // The body outlives the test, unlike the form, which the teardown removes.
    document.body.style.overflow = '';
  });

  it('Cancel fails the scan with "_hide_" and stops every camera track', async () => {
    const cam = installCamera();
    const result = ScanBarCode('CODE39', field);
    const layer = await overlayShown();
    layer.querySelectorAll('button')[1]?.click();
    expect(await failure(result)).toMatchObject({ statusText: '_hide_' });
    expect(cam.streams.length).toBeGreaterThan(0);
    expect(allEnded(cam)).toBe(true);
    expect((JSON.parse(localStorage.getItem(CAMERA_KEY) ?? '{}') as { v?: unknown }).v).toEqual({
      deviceId: 'cam1',
    });
  });

  it("hides the page's forms while it runs on a page wider than the screen", async () => {
    installCamera();
    const wide = document.createElement('div');
    // `hideForms` acts only when the document is wider than `screen.availWidth`; with 1280
    // available, this element is 1780 wide.
    wide.style.width = `${screen.availWidth + 500}px`;
    wide.style.height = '1px';
    page.appendChild(wide);
    page.style.display = 'block';
    const result = ScanBarCode('PDF417', field);
    await overlayShown();
    expect(page.style.display).toBe('none');
    currentScan()?.done('', '_hide_');
    await failure(result);
    expect(page.style.display).toBe('block');
  });

  it('a second scan ends the first, whose camera stops', async () => {
    const cam = installCamera();
    const first = ScanBarCode('PDF417', field);
    await overlayShown();
    const second = ScanBarCode('PDF417', field);
    // `ScanBarCode` calls `done` on the running scan before it creates the new one, so the first
    // result fails without any user action.
    expect(await failure(first)).toMatchObject({ statusText: '_hide_' });
    await vi.waitFor(() => expect(cam.streams).toHaveLength(2));
    expect(cam.streams[0]?.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    await vi.waitFor(() => expect(document.querySelectorAll('.scan_overlay')).toHaveLength(1));
    // This reaches the second scan: when the first one settles, its handler clears `current` only
    // if that still points to the first.
    currentScan()?.done('', '_hide_');
    await failure(second);
    expect(allEnded(cam)).toBe(true);
  });

  it('ends with the camera error when the camera cannot be opened', async () => {
    installCamera({ fail: 'Permission denied' });
    const f = await failure(ScanBarCode('PDF417', field));
    expect(f).toMatchObject({ statusText: 'Error getting camera (Permission denied)' });
    expect(overlay()).toBeNull();
  });
});

describe('the torch', () => {
  it('switches on and off through the Flash button', async () => {
    const cam = installCamera({ torch: true });
    const result = ScanBarCode('PDF417', field);
    const flash = (await overlayShown()).querySelector('button') as HTMLButtonElement;
    expect(flash.hidden).toBe(false);
    flash.click();
    // `ToggleFlash` sets the flag before the camera answers, so it can be read right after the
    // click, and the next click asks for the opposite state.
    expect(currentScan()?.torch).toBe(true);
    flash.click();
    expect(cam.torchCalls).toEqual([true, false]);
    // Asking for the state it is in already changes nothing.
    currentScan()?.ToggleFlash(false, flash);
    expect(cam.torchCalls).toEqual([true, false]);
    currentScan()?.done('', '_hide_');
    await failure(result);
  });

  it('loses its button when the camera refuses to switch it on', async () => {
    const cam = installCamera({ torch: true, refuseTorch: true });
    const result = ScanBarCode('PDF417', field);
    const flash = (await overlayShown()).querySelector('button') as HTMLButtonElement;
    flash.click();
    // The refusal arrives as a rejected promise, after the click has returned, so the hidden
    // button has to be waited for.
    await vi.waitFor(() => expect(flash.hidden).toBe(true));
    expect(currentScan()?.torch).toBe(false);
    // Resetting the flag after a refusal sends no further constraint to the track.
    expect(cam.torchCalls).toEqual([true]);
    currentScan()?.done('', '_hide_');
    await failure(result);
  });
});

describe('the frame readers', () => {
  it("use the platform's detector where there is one, with the type's format", async () => {
    const cam = installCamera();
    const asked: string[][] = [];
    let calls = 0;
    // Three replies in turn: an error, a code of another format, and the wanted one. The scan must
    // outlast the first two; the picture is ignored, so the canvas stays plain.
    win.BarcodeDetector = class {
      constructor(o: { formats: string[] }) {
        asked.push(o.formats);
      }
      detect(): Promise<Array<{ format: string; rawValue: string }>> {
        calls++;
        if (calls === 1) return Promise.reject(new Error('busy'));
        if (calls === 2) return Promise.resolve([{ format: 'qr_code', rawValue: 'other' }]);
        return Promise.resolve([{ format: 'code_39', rawValue: 'C1000002' }]);
      }
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(ScanBarCode('CODE39', field)).resolves.toBe('C1000002');
    // A single entry means one detector served all three frames, built with the `native` name from
    // `BARCODE_TYPES`.
    expect(asked).toEqual([['code_39']]);
    expect(calls).toBe(3);
    expect(warn).toHaveBeenCalledOnce();
    expect(overlay()).toBeNull();
    expect(allEnded(cam)).toBe(true);
    warn.mockRestore();
  });

  it('decode the camera picture with ZXing otherwise', async () => {
    const cam = installCamera();
    // Drawn before the scan starts, so the code is already in the picture when the stream is
    // captured.
    showCode(cam, 'code39', 'C7654321');
    await expect(ScanBarCode('CODE39', field)).resolves.toBe('C7654321');
    expect(allEnded(cam)).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('read a licence code', async () => {
    const cam = installCamera();
    const text =
      '@\n\x1e\rANSI 636099090002DL00410278ZV03190008DLDAQC1000001\nDCSMARSH\nDACELENA\r';
    showCode(cam, 'pdf417', text);
    // The control characters and line ends must come back unchanged, which `textMode: 'Plain'`
    // provides. Without a placeholder, `done` skips the focus step.
    await expect(ScanBarCode('PDF417')).resolves.toBe(text);
  });
});
