/*
 * Drives the deferred loading with a real root scope and a hand-run idle queue, so each stage can
 * be checked separately.
 */
import { expect, it, vi } from 'vitest';
import { createRootScope } from '../platform/scope';
import { VIEW_LOADED } from '../platform/view';
import { afterFirstScreen } from './deferred';

it('loads the rest only after the first screen has shown, and once', () => {
  const root = createRootScope();
  // Callbacks are collected here and run only when the test says so.
  const idle: (() => void)[] = [];
  const load = vi.fn();
  afterFirstScreen(root, load, (fn) => idle.push(fn));

  // However idle the page is before the first screen, nothing is loaded.
  expect(idle).toEqual([]);
  root.$broadcast(VIEW_LOADED, 'home.html');
  expect(load).not.toHaveBeenCalled();
  idle.forEach((fn) => fn());
  expect(load).toHaveBeenCalledOnce();

  // The listener removed itself at the first screen, so the queue stays at one.
  root.$broadcast(VIEW_LOADED, 'Office.html');
  expect(idle).toHaveLength(1);
});
