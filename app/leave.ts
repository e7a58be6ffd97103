// "Leave this page" on every screen, and its shortcut: Shift pressed three
// times within five seconds, each press said to a screen reader, as the
// GOV.UK "Exit this page" component does. The report screens carry their own
// button from their first paint (it also empties the form); every other screen
// gets one from here, just after it shows. Leaving replaces the app's entry in
// the history, so Back does not bring it up again, and first removes what the
// phone keeps of a report: the draft, the attachments and the reports waiting
// for a connection, and the contact details kept for the next one.
import { on } from '../platform/dom';
import { leaveQuicklyUrl } from './settings';

interface LeaveTexts {
  leave: string;
  /** The page's skip link, which speaks the screen's language too. */
  skip: string;
  twoMore: string;
  oneMore: string;
  leaving: string;
  expired: string;
}

const texts: Record<string, LeaveTexts> = {
  en: {
    skip: 'Skip to main content',
    leave: 'Leave this page',
    twoMore: 'Shift, press 2 more times to leave this page',
    oneMore: 'Shift, press 1 more time to leave this page',
    leaving: 'Leaving this page',
    expired: 'Leave this page shortcut expired',
  },
  es: {
    skip: 'Saltar al contenido principal',
    leave: 'Salir de esta página',
    twoMore: 'Mayúsculas: pulse 2 veces más para salir de esta página',
    oneMore: 'Mayúsculas: pulse 1 vez más para salir de esta página',
    leaving: 'Saliendo de esta página',
    expired: 'El atajo para salir de esta página caducó',
  },
  zh: {
    skip: '跳至主要內容',
    leave: '離開此頁',
    twoMore: 'Shift：再按 2 次即可離開此頁',
    oneMore: 'Shift：再按 1 次即可離開此頁',
    leaving: '正在離開此頁',
    expired: '離開此頁的快捷鍵已失效',
  },
  ja: {
    skip: 'メインコンテンツへ移動',
    leave: 'このページを離れる',
    twoMore: 'Shift：あと 2 回押すとこのページを離れます',
    oneMore: 'Shift：あと 1 回押すとこのページを離れます',
    leaving: 'このページを離れています',
    expired: 'このページを離れるショートカットは取り消されました',
  },
  ko: {
    skip: '본문으로 건너뛰기',
    leave: '이 페이지 나가기',
    twoMore: 'Shift: 2번 더 누르면 이 페이지를 나갑니다',
    oneMore: 'Shift: 1번 더 누르면 이 페이지를 나갑니다',
    leaving: '이 페이지를 나가는 중입니다',
    expired: '이 페이지 나가기 단축키가 취소되었습니다',
  },
  tl: {
    skip: 'Lumaktaw sa pangunahing nilalaman',
    leave: 'Umalis sa pahinang ito',
    twoMore: 'Shift: pindutin nang 2 pang beses para umalis sa pahinang ito',
    oneMore: 'Shift: pindutin nang 1 pang beses para umalis sa pahinang ito',
    leaving: 'Umaalis sa pahinang ito',
    expired: 'Nag-expire ang shortcut para umalis sa pahinang ito',
  },
  vi: {
    skip: 'Chuyển đến nội dung chính',
    leave: 'Rời trang này',
    twoMore: 'Shift: nhấn thêm 2 lần để rời trang này',
    oneMore: 'Shift: nhấn thêm 1 lần để rời trang này',
    leaving: 'Đang rời trang này',
    expired: 'Phím tắt rời trang này đã hết hạn',
  },
};

/** The texts of the screen now shown, in its language. */
function textsHere(): LeaveTexts {
  const code = document.querySelector('#view .screen')?.getAttribute('lang') ?? 'en';
  return (Object.hasOwn(texts, code) && texts[code]) || (texts.en as LeaveTexts);
}

/** Removes what the phone keeps of a report, then leaves without a history entry. */
export function leaveNow(): void {
  for (const key of ['rptDraft', 'rptFilesDropped', 'rptSession'])
    try {
      sessionStorage.removeItem(key);
    } catch {
      // no session storage: nothing kept there
    }
  try {
    localStorage.removeItem('prvRpt');
    indexedDB.deleteDatabase('zentor-reports');
  } catch {
    // no storage: nothing kept there
  }
  location.replace(leaveQuicklyUrl);
}

/** A report screen's own button also empties its form; elsewhere, ours. */
function leave(): void {
  const own = document.querySelector<HTMLElement>('#view .leave_btn');
  if (own) own.click();
  else leaveNow();
}

/** Gives the screen now shown a "Leave this page" button if it has none, and the skip link its language. */
function addButton(): void {
  const screen = document.querySelector('#view .screen');
  const skip = document.querySelector('.skip-link');
  if (skip) {
    skip.textContent = textsHere().skip;
    skip.setAttribute('lang', screen?.getAttribute('lang') ?? 'en');
  }
  if (!screen || screen.querySelector('.leave_btn')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'leave_btn';
  button.textContent = textsHere().leave;
  button.addEventListener('click', leaveNow);
  // First in the screen, so that it is also first for the keyboard.
  screen.prepend(button);
}

const PRESSES = 3;
const WITHIN = 5000;

let installed = false;

export function installLeave(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const view = doc.getElementById('view');
  if (view) new MutationObserver(addButton).observe(view, { childList: true });
  addButton();

  const say = doc.createElement('div');
  say.className = 'sr-only';
  say.setAttribute('aria-live', 'polite');
  doc.body.appendChild(say);
  let presses = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reset = () => {
    presses = 0;
    clearTimeout(timer);
  };
  on(doc, 'keydown', (ev) => {
    const k = ev as KeyboardEvent;
    if (k.key !== 'Shift') {
      // Shift as part of typing a capital is no press of the shortcut.
      if (presses) reset();
      return;
    }
    if (k.repeat) return;
    presses++;
    clearTimeout(timer);
    const t = textsHere();
    if (presses >= PRESSES) {
      reset();
      say.textContent = t.leaving;
      leave();
      return;
    }
    say.textContent = presses === 1 ? t.twoMore : t.oneMore;
    timer = setTimeout(() => {
      presses = 0;
      say.textContent = t.expired;
    }, WITHIN);
  });
}
