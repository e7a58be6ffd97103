/*
 * Checks how a phone build is told from a plain web page, which position service is picked, and
 * how the fake bridge answers a back press. The cases share the global object, where both the
 * bridge and the stubbed navigator live, so both are taken away after each case. A bridge left
 * behind would make the next case start as a phone build.
 */
import { afterEach, expect, it, vi } from 'vitest';
import {
  createFakeBridge,
  deviceBridge,
  installBridge,
  isPhoneBuild,
  positionService,
} from './device';

afterEach(() => {
  installBridge(undefined);
  vi.unstubAllGlobals();
});

it('the phone build is recognised by the bridge object alone', () => {
  expect(isPhoneBuild()).toBe(false);
  // A string is truthy, so it is the type check that rejects it.
  (globalThis as { deviceBridge?: unknown }).deviceBridge = 'not a bridge';
  expect(isPhoneBuild()).toBe(false);
  const bridge = createFakeBridge();
  installBridge(bridge);
  expect(isPhoneBuild()).toBe(true);
  expect(deviceBridge()).toBe(bridge);
  installBridge(undefined);
  expect(isPhoneBuild()).toBe(false);
});

it("the shell's position service wins over the browser's, which serves without a bridge", () => {
  const browser = { getCurrentPosition: vi.fn() };
  vi.stubGlobal('navigator', { geolocation: browser });
  expect(positionService()).toBe(browser);
  installBridge(createFakeBridge());
  // This fake was given no position, so it has no geolocation member and the browser's still
  // serves.
  expect(positionService()).toBe(browser);
  const phone = createFakeBridge({ position: { lat: 1, lon: 2 } });
  installBridge(phone);
  expect(positionService()).toBe(phone.geolocation);
  vi.stubGlobal('navigator', {});
  installBridge(undefined);
  expect(positionService()).toBeUndefined();
});

it('the fake back button runs the installed handler until it is given back', () => {
  const bridge = createFakeBridge();
  const handler = vi.fn();
  expect(bridge.pressBack()).toBe(false);
  bridge.setBackHandler?.(handler);
  expect(bridge.pressBack()).toBe(true);
  bridge.setBackHandler?.(null);
  expect(bridge.pressBack()).toBe(false);
  expect(handler).toHaveBeenCalledTimes(1);
  expect('setBackHandler' in createFakeBridge({ backButton: false })).toBe(false);
});
