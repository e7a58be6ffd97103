// The double-submit guard: while a request that a submit button caused is out,
// every other partial-update request is refused with "Please wait...".
import { getGlobalContext, getWindow } from '../lib/context';
import type { FormsHost, StartArgs } from './host';

export const GUARD_MS = 300000;
export const PLEASE_WAIT = 'Please wait...';

interface GuardState {
  timer: ReturnType<typeof setTimeout> | null;
  guarded: string | null;
}

const installed = new WeakSet<FormsHost>();

function isSubmit(el: Element | null): el is HTMLButtonElement | HTMLInputElement {
  return (
    (el instanceof HTMLButtonElement && el.type === 'submit') ||
    (el instanceof HTMLInputElement && (el.type === 'submit' || el.type === 'image'))
  );
}

function setWaiting(on: boolean): void {
  getGlobalContext()['wait4Server'] = on;
}

/** Installs the guard on the host's request events, once per host. */
export function installSubmitGuard(host: FormsHost): void {
  if (installed.has(host)) return;
  installed.add(host);
  const st: GuardState = { timer: null, guarded: null };

  const reset = (): void => {
    const el = st.guarded ? host.getElement(st.guarded) : null;
    if (el && 'disabled' in el) (el as HTMLButtonElement).disabled = false;
    if (st.timer) clearTimeout(st.timer);
    st.timer = null;
    st.guarded = null;
    setWaiting(false);
  };

  host.addRequestStart((args: StartArgs) => {
    setWaiting(true);
    if (st.timer) {
      getWindow().alert(PLEASE_WAIT);
      args.cancel();
      return;
    }
    const el = args.element;
    if (!isSubmit(el)) return;
    st.guarded = el.id;
    el.disabled = true;
    st.timer = setTimeout(reset, GUARD_MS);
  });
  host.addRequestEnd(reset);
}
