/*
 * Drives ScanBarCode down two of its routes: the phone shell's scanner, played by a fake bridge
 * installed before the scan, and a page with neither bridge nor camera. The tests read the outcome
 * from the returned promise and the side effects from the bridge's recorded calls, its back
 * handler or the page. The hooks restore what the tests share: the bridge, navigator.mediaDevices,
 * the field and the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installBridge } from '../platform/device';
import { BACK_HANDBACK_MS, ScanBarCode, ScanFailure } from './scan';

const nav = navigator as { mediaDevices?: unknown };
let savedMedia: PropertyDescriptor | undefined;
let field: HTMLInputElement;

beforeEach(() => {
  savedMedia = Object.getOwnPropertyDescriptor(nav, 'mediaDevices');
  field = document.createElement('input');
  document.body.appendChild(field);
});
afterEach(() => {
  installBridge(undefined);
  // With no own property saved, deleting the override lets an inherited mediaDevices show through
  // again.
  if (savedMedia) Object.defineProperty(nav, 'mediaDevices', savedMedia);
  else delete nav.mediaDevices;
  field.remove();
  vi.useRealTimers();
});

/**
 * Turns a rejection into a plain value whose members can be checked; a scan that succeeds gives
 * null, which the assertions then refuse.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (f: unknown) => f as ScanFailure,
  );

describe("the shell's scanner", () => {
  it('is started with the format name, its torch button and landscape', async () => {
    const bridge = createFakeBridge({ scan: { text: 'C1000001', cancelled: false } });
    installBridge(bridge);
    await expect(ScanBarCode('CODE39', field)).resolves.toBe('C1000001');
    expect(bridge.calls.find((c) => c.op === 'scan')?.arg).toEqual({
      format: 'CODE_39',
      showTorchButton: true,
      orientation: 'landscape',
    });
    await ScanBarCode('', field);
    await ScanBarCode(undefined, field);
    const formats = bridge.calls
      .filter((c) => c.op === 'scan')
      .map((c) => (c.arg as { format: string }).format);
    // The empty and the undefined type both fall back to PDF417, hence two PDF_417 entries after
    // CODE_39.
    expect(formats).toEqual(['CODE_39', 'PDF_417', 'PDF_417']);
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['cancelled', { text: '', cancelled: true }, '_hide_'],
    ['an empty text', { text: '', cancelled: false }, "Can't read barcode. Try again"],
    ['an error', { error: 'Camera in use' }, 'Camera in use'],
  ])('fails when it answers %s', async (_, scan, statusText) => {
    installBridge(createFakeBridge({ scan }));
    const f = await failure(ScanBarCode('PDF417'));
    expect(f).toBeInstanceOf(ScanFailure);
    // The failure record has the one member.
    expect({ ...f }).toEqual({ statusText });
  });

  it('holds the back button while scanning and gives it back 500 ms after the end', async () => {
    vi.useFakeTimers();
    let answer: (r: { text: string; cancelled: boolean }) => void = () => {};
    const bridge = createFakeBridge({ scan: { text: 'x', cancelled: false } });
    // Leaves the scan open until the test calls `answer`, so the held back button can be looked at
    // in between.
    bridge.scan = () => new Promise((ok) => (answer = ok));
    installBridge(bridge);
    const result = ScanBarCode('PDF417', field);
    expect(bridge.backHandler).not.toBeNull();
    // A back press while scanning is taken, and changes nothing.
    expect(bridge.pressBack()).toBe(true);
    answer({ text: 'C1', cancelled: false });
    await expect(result).resolves.toBe('C1');
    // The hand-back timer starts when the scan ends, so at 499 ms the handler is still held and
    // one more millisecond clears it.
    await vi.advanceTimersByTimeAsync(BACK_HANDBACK_MS - 1);
    expect(bridge.backHandler).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.backHandler).toBeNull();
  });
});

describe('without camera access', () => {
  it('fails at once with "Camera not supported", changing nothing but the focus', async () => {
    Object.defineProperty(nav, 'mediaDevices', { value: undefined, configurable: true });
    const before = document.body.innerHTML;
    const result = ScanBarCode('PDF417', field);
    // Checked before any await: without a camera the scan ends inside the ScanBarCode call, so the
    // focus has moved by the time it returns.
    expect(document.activeElement).toBe(field);
    expect(document.body.innerHTML).toBe(before);
    expect(await failure(result)).toMatchObject({ statusText: 'Camera not supported' });
  });

  it('refuses a barcode type it does not know', async () => {
    expect(await failure(ScanBarCode('QR'))).toMatchObject({
      statusText: 'Unknown barcode type QR',
    });
  });
});
