// The device bridge: what the phone shell offers the page. The shell puts an
// object on `window.deviceBridge` before the page's scripts run; its presence is
// what makes a run the phone build. Server-generated pages and plain web pages
// have none. Every member is optional, since shells of different ages offer
// different sets, and callers fall back to the browser where one is missing.

/** The position service, shaped as the browser's geolocation so either can serve. */
export interface PositionService {
  getCurrentPosition(
    success: (pos: { coords: { latitude: number; longitude: number } }) => void,
    failure?: (err: { code?: number; message: string }) => void,
    options?: PositionOptions,
  ): void;
}

export interface ScanRequest {
  /** The scanner's format name, e.g. "PDF_417" or "CODE_39". */
  format: string;
  showTorchButton: boolean;
  orientation: 'landscape' | 'portrait';
}

/** What the shell's scanner answers; a scanner error rejects with an Error of its text. */
export interface ScanReply {
  text: string;
  cancelled: boolean;
}

export interface DeviceBridge {
  /** The installed app's version, a dotted text such as "2.0.15". */
  appVersion?(): Promise<string>;
  /** The shell's own position service; the web view's geolocation serves when absent. */
  geolocation?: PositionService;
  /** The shell's barcode scanner. */
  scan?(request: ScanRequest): Promise<ScanReply>;
  /** Takes over the device's back button (`null` gives it back to the shell). */
  setBackHandler?(handler: (() => void) | null): void;
}

type BridgeHost = { deviceBridge?: DeviceBridge };

/** The bridge of this run, or undefined outside the phone build. */
export function deviceBridge(): DeviceBridge | undefined {
  const b = (globalThis as BridgeHost).deviceBridge;
  return b && typeof b === 'object' ? b : undefined;
}

/** True in the phone build (the device bridge is present). */
export function isPhoneBuild(): boolean {
  return deviceBridge() !== undefined;
}

/** Puts a bridge in place (or removes it); used by tests and by shell adaptors. */
export function installBridge(bridge: DeviceBridge | undefined): void {
  const host = globalThis as BridgeHost;
  if (bridge) host.deviceBridge = bridge;
  else delete host.deviceBridge;
}

/** The device's position service: the shell's, else the browser's, else none. */
export function positionService(): PositionService | undefined {
  const own = deviceBridge()?.geolocation;
  if (own) return own;
  const nav = (globalThis as { navigator?: { geolocation?: PositionService } }).navigator;
  return nav?.geolocation ?? undefined;
}

export interface FakeBridgeOptions {
  /** The app version the shell reports; no version query when absent. */
  version?: string;
  /** The position to report, or a failure message; no position service when absent. */
  position?: { lat: number; lon: number } | { error: string };
  /** The scanner's answer, or an error text; no scanner when absent. */
  scan?: ScanReply | { error: string };
  /** Offer a back button (default true). */
  backButton?: boolean;
}

export interface FakeBridge extends DeviceBridge {
  /** Every request made of the fake, in order, for assertions. */
  readonly calls: Array<{ op: string; arg?: unknown }>;
  /** The back handler now installed, if any. */
  readonly backHandler: (() => void) | null;
  /** Simulates a press of the device's back button; false when the shell keeps it. */
  pressBack(): boolean;
}

/** A scriptable bridge for tests of the phone build. */
export function createFakeBridge(opts: FakeBridgeOptions = {}): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  let backHandler: (() => void) | null = null;
  const fake: FakeBridge = {
    calls,
    get backHandler() {
      return backHandler;
    },
    pressBack() {
      calls.push({ op: 'back' });
      if (!backHandler) return false;
      backHandler();
      return true;
    },
  };
  const { version, position, scan } = opts;
  if (version !== undefined) {
    fake.appVersion = () => {
      calls.push({ op: 'appVersion' });
      return Promise.resolve(version);
    };
  }
  if (position !== undefined) {
    fake.geolocation = {
      getCurrentPosition(success, failure, options) {
        calls.push({ op: 'position', arg: options });
        queueMicrotask(() => {
          if ('error' in position) failure?.({ code: 2, message: position.error });
          else success({ coords: { latitude: position.lat, longitude: position.lon } });
        });
      },
    };
  }
  if (scan !== undefined) {
    fake.scan = (request) => {
      calls.push({ op: 'scan', arg: request });
      return 'error' in scan ? Promise.reject(new Error(scan.error)) : Promise.resolve(scan);
    };
  }
  if (opts.backButton !== false) {
    fake.setBackHandler = (handler) => {
      calls.push({ op: 'setBackHandler', arg: handler ? 'set' : 'released' });
      backHandler = handler;
    };
  }
  return fake;
}
