/*
 * Follows who holds the device's Back while dialogs open, replace one another and close, using a
 * fake bridge that records its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { popup } from '../overlay/dialog';
import { createFakeBridge, installBridge } from '../platform/device';
import { installDialogBack } from './dialog-back';

/** Lets the body's mutation observers run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the device's back button in the phone build", () => {
  afterEach(() => {
    popup.close();
    installBridge(undefined);
  });

  it('is taken while a dialog is up, dismisses it, and is given back to the shell', async () => {
    const bridge = createFakeBridge();
    installBridge(bridge);
    const remove = installDialogBack();
    const cancel = vi.fn(() => popup.close());
    // With no dialog up there is nothing to change, so installing leaves the bridge alone.
    expect(bridge.backHandler).toBeNull();

    popup.confirm('Stop sending?', () => popup.close(), cancel);
    await settle();
    expect(bridge.pressBack()).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    // The button is released by the mutation observer, not by closing itself, hence the wait
    // before looking.
    await settle();
    expect(popup.dialog).toBeNull();
    expect(bridge.backHandler).toBeNull();

    // One dialog replacing another keeps the button; removing the handling gives it back.
    popup.alert('First');
    popup.alert('Second');
    await settle();
    expect(bridge.backHandler).not.toBeNull();
    remove();
    expect(bridge.backHandler).toBeNull();
    // Both alerts came before the observer ran, so it saw a dialog still up and added no release
    // and set between them.
    expect(bridge.calls.filter((c) => c.op === 'setBackHandler').map((c) => c.arg)).toEqual([
      'set',
      'released',
      'set',
      'released',
    ]);
  });
});
