/*
 * Measures the shown dialog in a real browser with its style sheet loaded, because centring,
 * button sizes, stacking and animation come from real layout. Tests start at an 800 by 600 window
 * with an emptied body and a fresh popup, then read rectangles, hit tests or timings. Tests about
 * a small window set its size before showing, since the dialog's width is fixed at show and a
 * later resize merely moves the box.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../styles/dialog.css';
import { createPopup, type Popup } from './dialog';

let popup: Popup;

beforeEach(async () => {
  await page.viewport(800, 600);
  document.body.innerHTML = '';
  popup = createPopup();
});
// Emptying the body would not detach the resize listener that show puts on the window; close does.
afterEach(() => popup.close());

/**
 * Resolves in the second animation frame from now, so the resize listener has had a frame to run
 * centre before anything is measured.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/**
 * Distance between the centre of the element and that of the window, per axis. A box 200 wide at
 * left 300 in an 800 wide window gives |300 + 100 - 400| = 0. Callers allow 1 pixel because show
 * centres with offsetWidth and offsetHeight, which are rounded to whole pixels.
 */
function centreOffsets(el: Element) {
  const r = el.getBoundingClientRect();
  const w = document.documentElement.clientWidth;
  const h = document.documentElement.clientHeight;
  return { dx: Math.abs(r.left + r.width / 2 - w / 2), dy: Math.abs(r.top + r.height / 2 - h / 2) };
}

it('centres the dialog in the window and keeps it centred on resize', async () => {
  popup.confirm('Are you sure?', undefined, () => popup.close(), { title: 'Question' });
  let { dx, dy } = centreOffsets(popup.dialog as HTMLElement);
  expect(dx).toBeLessThanOrEqual(1);
  expect(dy).toBeLessThanOrEqual(1);

  await page.viewport(500, 900);
  await frame();
  ({ dx, dy } = centreOffsets(popup.dialog as HTMLElement));
  expect(dx).toBeLessThanOrEqual(1);
  expect(dy).toBeLessThanOrEqual(1);
  // The height is written in pixels by centre, so 900 proves it ran again; the width simply
  // follows from 100%.
  expect(popup.bkg?.getBoundingClientRect().height).toBe(900);
  expect(popup.bkg?.getBoundingClientRect().width).toBe(500);
});

it('buttons are 90 pixels wide, 10 apart, in a row on the right, with the box 10 pixels wider than its content', () => {
  // A message this short leaves the button row to set the natural width: 202 pixels, which show
  // widens to 212.
  popup.confirm('Hi', undefined, () => popup.close());
  const dlg = popup.dialog as HTMLElement;
  const [ok, cancel] = Array.from(dlg.querySelectorAll('button')).map((b) =>
    b.getBoundingClientRect(),
  );
  expect(ok?.width).toBe(90);
  expect(cancel?.width).toBe(90);
  expect((cancel?.left ?? 0) - (ok?.right ?? 0)).toBeCloseTo(10, 0);
  expect(ok?.top).toBe(cancel?.top);
  const row = (dlg.querySelector('.dlg_btns') as HTMLElement).getBoundingClientRect();
  const box = dlg.getBoundingClientRect();
  // Row floats right: 3px margin + 3px border from the box's right edge.
  expect(box.right - row.right).toBeCloseTo(6, 0);
  // Natural width = two buttons + gap + margins + borders; the box adds 10.
  expect(box.width).toBeCloseTo(90 + 10 + 90 + 6 + 6 + 10, 0);
});

it('a label longer than 90 pixels is shown whole, the buttons inside the box, on a narrow phone', async () => {
  await page.viewport(320, 640);
  popup.show({
    msg: 'Sin conexión: este teléfono no tiene internet. No se envió nada.',
    b1Text: 'Enviarlo cuando vuelva a tener conexión',
    b1Click: () => popup.close(),
    b2Text: 'Aceptar',
    b2Click: () => popup.close(),
  });
  const dlg = popup.dialog as HTMLElement;
  const box = dlg.getBoundingClientRect();
  expect(box.right).toBeLessThanOrEqual(320);
  const [long, ok] = Array.from(dlg.querySelectorAll('button'));
  for (const b of [long, ok]) {
    const r = b!.getBoundingClientRect();
    // Text wider than its button would make scrollWidth exceed clientWidth.
    expect(b!.scrollWidth).toBeLessThanOrEqual(b!.clientWidth);
    expect(r.left).toBeGreaterThanOrEqual(box.left);
    expect(r.right).toBeLessThanOrEqual(box.right);
  }
  expect(ok!.getBoundingClientRect().width).toBe(90);
});

it('holds a very wide message to 95% of the window and keeps the box inside it', async () => {
  await page.viewport(400, 700);
  const wide = document.createElement('div');
  wide.textContent = 'x';
  wide.style.width = '2000px';
  // The button matters: show writes a box width, at most the window's 400, when there is a button
  // row.
  popup.show({ msg: wide, b1Text: 'OK' });
  const dlg = popup.dialog as HTMLElement;
  const content = dlg.querySelector('.dlg_body') as HTMLElement;
  expect(content.getBoundingClientRect().width).toBeCloseTo(400 * 0.95, 0);
  const box = dlg.getBoundingClientRect();
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(400);
});

it('lies above validation balloons and below the pop-up layer', () => {
  document.body.innerHTML = '<div id="balloon"></div><div id="layer"></div>';
  const balloon = document.getElementById('balloon') as HTMLElement;
  const layer = document.getElementById('layer') as HTMLElement;
  for (const [el, z] of [
    [balloon, '99998'],
    [layer, '999998'],
  ] as const) {
    Object.assign(el.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '100vw',
      height: '100vh',
      zIndex: z,
    });
  }
  popup.alert('Top?');
  const r = (popup.dialog as HTMLElement).getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  expect(document.elementFromPoint(x, y)).toBe(layer);
  layer.remove();
  expect((popup.dialog as HTMLElement).contains(document.elementFromPoint(x, y))).toBe(true);
  // Closing hides the backdrop too; left visible at 999990 it would be hit before the balloon at
  // 99998.
  popup.close();
  expect(document.elementFromPoint(x, y)).toBe(balloon);
});

it('the spinner turns once every 2 seconds', () => {
  popup.wait();
  const loader = document.querySelector('.loader') as HTMLElement;
  const anim = loader.getAnimations()[0];
  expect(anim?.effect?.getTiming().duration).toBe(2000);
  expect(anim?.effect?.getTiming().iterations).toBe(Infinity);
});
