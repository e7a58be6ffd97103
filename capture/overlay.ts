// The camera scan's full-screen layer: the live picture, a red aiming line
// across the middle and the Flash and Cancel buttons at the bottom right. It is
// a modal dialog for assistive technology and the keyboard: named buttons, the
// focus moved into it, Escape cancels, and the page behind it is inert until it
// goes, when everything it changed is put back.

import { LEVELS } from '../overlay/levels';

export interface ScanOverlay {
  layer: HTMLElement;
  video: HTMLVideoElement;
  flash: HTMLButtonElement;
  cancel: HTMLButtonElement;
  buttons: HTMLElement;
  /** Takes the layer away and gives the page back what it had. */
  remove(): void;
}

export interface OverlayHandlers {
  onFlash(): void;
  onCancel(): void;
}

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  css: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  // Through the style object, not a style attribute: the content rule allows the former only.
  Object.assign(el.style, css);
  return el;
}

function button(doc: Document, symbol: string, label: string): HTMLButtonElement {
  const b = styled(doc, 'button', { width: '80px', margin: '5px' });
  b.type = 'button';
  const icon = doc.createElement('span');
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = symbol + '\u00a0';
  b.append(icon, label);
  return b;
}

/** Builds the layer over the whole page and moves the focus into it. */
export function buildOverlay(doc: Document, on: OverlayHandlers): ScanOverlay {
  const layer = styled(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: String(LEVELS.cameraView),
  });
  layer.className = 'scan_overlay';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Barcode scanner');
  const backdrop = styled(doc, 'div', {
    position: 'absolute',
    inset: '0',
    background: '#000',
    opacity: '0.8',
  });
  const video = styled(doc, 'video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
  });
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-label', 'Camera picture: hold the barcode across the red line');
  const line = styled(doc, 'div', {
    position: 'absolute',
    left: '0',
    width: '100%',
    top: '50%',
    height: '1px',
    background: 'red',
  });
  line.setAttribute('aria-hidden', 'true');
  const buttons = styled(doc, 'div', { position: 'absolute', bottom: '10px', right: '10px' });
  const flash = button(doc, '\u{1F4A1}', 'Flash');
  const cancel = button(doc, '\u274C', 'Cancel');
  flash.hidden = true;
  buttons.append(flash, cancel);
  layer.append(backdrop, video, line, buttons);

  flash.addEventListener('click', () => on.onFlash());
  cancel.addEventListener('click', () => on.onCancel());
  const keys = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopPropagation();
      on.onCancel();
    }
  };
  // On the document, so that Escape cancels wherever the focus went meanwhile.
  doc.addEventListener('keydown', keys, true);
  video.addEventListener('resize', () => {
    buttons.style.width = video.videoHeight > video.videoWidth ? '' : '100px';
  });

  // The page behind becomes inert: no focus, no clicks, hidden from screen readers.
  const body = doc.body;
  const madeInert: HTMLElement[] = [];
  for (const el of Array.from(body.children)) {
    if (el instanceof HTMLElement && !el.inert) {
      el.inert = true;
      madeInert.push(el);
    }
  }
  body.appendChild(layer);
  cancel.focus();

  return {
    layer,
    video,
    flash,
    cancel,
    buttons,
    remove() {
      doc.removeEventListener('keydown', keys, true);
      layer.remove();
      for (const el of madeInert) el.inert = false;
      madeInert.length = 0;
    },
  };
}
