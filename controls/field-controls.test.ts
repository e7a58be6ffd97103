/*
 * Checks how lazyControl waits, loads and retries, and which control wins when a page and the
 * library both supply one of the same name. The load is a mock promise and the idle callback is
 * either stored or run at once, so what happens before the code arrives can be checked apart from
 * what happens after. setUp hands a test its mocks together with the records they fill. Once a
 * load has been settled, a test has to await settle before it looks at the results.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { lazyControl } from './field-controls';

afterEach(() => document.body.replaceChildren());

function fields(n: number): HTMLInputElement[] {
  return Array.from({ length: n }, () =>
    document.body.appendChild(document.createElement('input')),
  );
}

/** A control that marks what it is run on, with what the field then held. */
function setUp() {
  const ran: string[] = [];
  const control = vi.fn((set: unknown) => {
    for (const el of set as HTMLInputElement[]) {
      el.dataset['attached'] = el.value;
      ran.push(el.id);
    }
  });
  // Does nothing until load is called, when the promise's executor puts the real resolver here.
  let arrive: () => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<typeof control>((resolve) => {
        arrive = () => resolve(control);
      }),
  );
  const idle: (() => void)[] = [];
  const typed: string[] = [];
  const lazy = lazyControl(load, { idle: (fn) => idle.push(fn), typed: (el) => typed.push(el.id) });
  // arrive is wrapped so that the variable is read at the time of the call; handing out its
  // present value would give the tests the empty function.
  return { control, load, idle, lazy, arrive: () => arrive(), ran, typed };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the load's handlers are done
 * when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

it.each([
  ['when the page is next idle', (t: ReturnType<typeof setUp>) => t.idle.forEach((fn) => fn())],
  [
    'at once when the user reaches a field',
    (_t: ReturnType<typeof setUp>, el: HTMLInputElement) =>
      el.dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
  ],
  [
    'at once when the user presses a field',
    (_t: ReturnType<typeof setUp>, el: HTMLInputElement) =>
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
  ],
])('loads the control %s, once, and attaches it to what waited', async (_, trigger) => {
  const t = setUp();
  const [a, b, gone] = fields(3) as [HTMLInputElement, HTMLInputElement, HTMLInputElement];
  a.id = 'a';
  b.id = 'b';
  t.lazy([a, gone]);
  // Field a is passed twice but waits once, so the control later gets it a single time.
  t.lazy([b, a]);
  expect(t.load).not.toHaveBeenCalled();

  trigger(t, b);
  // The second trigger finds a load under way and shares its promise.
  trigger(t, a);
  expect(t.load).toHaveBeenCalledOnce();
  // Typed while the code was on its way, and a field the screen dropped meanwhile.
  b.value = 'Main St';
  b.dispatchEvent(new Event('input', { bubbles: true }));
  gone.remove();
  t.arrive();
  await settle();

  expect(t.control).toHaveBeenCalledOnce();
  expect(t.ran).toEqual(['a', 'b']);
  expect(b.dataset['attached']).toBe('Main St');
  // Only the field typed in is caught up, after the control is on it.
  expect(t.typed).toEqual(['b']);

  // Once here, the control runs straight away, and the waiting fields' listeners are gone.
  const [c] = fields(1) as [HTMLInputElement];
  t.lazy([c]);
  expect(t.control).toHaveBeenCalledTimes(2);
  b.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  expect(t.load).toHaveBeenCalledOnce();
});

it('tries again at the next use when the code did not load', async () => {
  const control = vi.fn();
  const load = vi
    .fn<() => Promise<typeof control>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(control);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Running the idle callback at once makes the lazy calls below start a load themselves.
  const lazy = lazyControl(load, { idle: (fn) => fn() });
  const [a, b] = fields(2) as [HTMLInputElement, HTMLInputElement];

  lazy([a]);
  await settle();
  expect(control).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledOnce();

  lazy([b]);
  await settle();
  expect(load).toHaveBeenCalledTimes(2);
  // The failed load left a in the waiting list, so the second load attaches both fields in a
  // single call.
  expect(control).toHaveBeenCalledWith([a, b]);
  warn.mockRestore();
});

it.each([
  ['before', true],
  ['after', false],
])("keeps a page's own control when the library offers its own %s it", async (_, offerFirst) => {
  // Each case with its own table of installed controls.
  vi.resetModules();
  const { fieldControl, installFieldControls, offerFieldControls } =
    await import('./field-controls');
  const own = vi.fn();
  const library = vi.fn();
  const plain = vi.fn();
  if (offerFirst) offerFieldControls({ Calendar: library, TimePick: plain });
  installFieldControls({ Calendar: own });
  if (!offerFirst) offerFieldControls({ Calendar: library, TimePick: plain });
  const [el] = fields(1) as [HTMLInputElement];
  expect(fieldControl('Calendar', [el])).toBe(own);
  expect(fieldControl('TimePick', [el])).toBe(plain);
});
