/*
 * Drives the session clock with fake timers and a page-wide `tmoSession` of 20 minutes. The
 * clock's hooks, timers and end live in module variables that outlast a test, so the teardown
 * resets them. Hooks go in before PollSession, which reads `warnBefore` when it sets the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getGlobalContext } from '../lib/context';
import { checkSession, PollSession, sessionEndsAt, sessionLive, setSessionHooks } from './session';

describe('the session clock of server pages', () => {
  const page = getGlobalContext();
  beforeEach(() => {
    vi.useFakeTimers();
    page['g$'] = { WebForms: true };
    page['tmoSession'] = 20;
  });
  afterEach(() => {
    setSessionHooks(null);
    PollSession();
    // With no `tmoSession`, the second poll clears both timers and zeroes the end; `g$` must still
    // be there, or PollSession would return before doing so.
    delete page['tmoSession'];
    PollSession();
    delete page['g$'];
    vi.useRealTimers();
  });

  it('warns before the end, and a poll meanwhile moves both the warning and the end', () => {
    const warn = vi.fn();
    const expire = vi.fn();
    setSessionHooks({ warnBefore: 120000, warn, expire });
    PollSession();
    const first = sessionEndsAt();
    vi.advanceTimersByTime(17 * 60000);
    PollSession();
    expect(sessionEndsAt()).toBe(first + 17 * 60000);
    // Polled at minute 17, the end is minute 37 and the warning minute 35; the first poll's
    // warning, due at minute 18, must not fire.
    vi.advanceTimersByTime(18 * 60000 - 1);
    expect(warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledWith(sessionEndsAt());
    expect(sessionLive()).toBe(true);
    vi.advanceTimersByTime(120000);
    expect(expire).toHaveBeenCalledTimes(1);
    expect(sessionLive()).toBe(false);
  });

  it('is read from the clock: a session whose timer a sleeping computer kept ends when asked', () => {
    const expire = vi.fn();
    setSessionHooks({ expire });
    PollSession();
    // The clock moves on without the timer running (the computer slept).
    vi.setSystemTime(Date.now() + 21 * 60000);
    expect(sessionLive()).toBe(false);
    expect(checkSession()).toBe(true);
    expect(expire).toHaveBeenCalledTimes(1);
    // checkSession cleared the overdue timer before calling the hook, so nothing is left to expire
    // twice.
    vi.runAllTimers();
    expect(expire).toHaveBeenCalledTimes(1);
  });

  it('without a time-out is always live and starts no timer', () => {
    page['tmoSession'] = 0;
    PollSession();
    expect(sessionEndsAt()).toBe(0);
    expect(sessionLive()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
