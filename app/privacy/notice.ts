// The privacy notice of the report screens: a short text and a line that opens
// the details. It loads as the screen opens, so the screen's first load does
// not carry it, and the details load only the first time they are opened.
import '../../styles/privacy.css';
import { noticeTexts } from './short';
import type { NoticeSection } from './types';

type Details = () => Promise<{ details: NoticeSection[] }>;

const loaders: Record<string, Details> = {
  en: () => import('./en'),
  es: () => import('./es'),
  zh: () => import('./zh'),
  ja: () => import('./ja'),
  ko: () => import('./ko'),
  tl: () => import('./tl'),
  vi: () => import('./vi'),
};

const known = (code: string) => (Object.hasOwn(loaders, code) ? code : 'en');

/** Fills the notice's expandable part with the details in the language `code`. */
async function fillDetails(box: Element, code: string): Promise<void> {
  const { details } = await (loaders[known(code)] as Details)();
  if (box.querySelector('.privacy_details')) return;
  const doc = box.ownerDocument;
  const out = doc.createElement('div');
  out.className = 'privacy_details';
  for (const section of details) {
    const h = doc.createElement('h3');
    h.textContent = section.heading;
    const list = doc.createElement('ul');
    for (const point of section.points) {
      const li = doc.createElement('li');
      li.textContent = point;
      list.appendChild(li);
    }
    out.append(h, list);
  }
  box.appendChild(out);
}

/** Shows the notice in `box` (once), in the language `code` (English for any other). */
export function showNotice(box: Element, code: string): void {
  if (box.querySelector('details')) return;
  const t = noticeTexts[known(code)] ?? noticeTexts.en;
  if (!t) return;
  const doc = box.ownerDocument;
  const p = doc.createElement('p');
  p.textContent = t.short;
  const more = doc.createElement('details');
  const summary = doc.createElement('summary');
  summary.textContent = t.more;
  more.appendChild(summary);
  // The element goes with the screen, and its listener with it.
  more.addEventListener('toggle', () => {
    if (more.open) void fillDetails(more, code);
  });
  box.append(p, more);
}
