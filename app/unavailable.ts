// A screen whose code has not come to the phone cannot open without a
// connection. The routing then keeps the screen shown; this says why, in the
// language of the screen asked for (or of the one shown), and puts the address
// back, so that Back and the same link behave as before. A browser keeps a
// script that failed to come as failed until the page is loaded again, so
// "Try again", once connected, loads the app afresh on the screen asked for.
// It comes with the page-wide library, after the first screen: what it needs
// must already be on the phone when the connection goes.
import '../styles/unavailable.css';
import { LOCATION_CHANGE, location } from '../platform/location';
import { rootScope } from '../platform/scope';
import { VIEW_LOADED } from '../platform/view';
import { onScreenUnavailable } from './screens';

interface UnavailableTexts {
  offline: string;
  failed: string;
  again: string;
  close: string;
}

const texts: Record<string, UnavailableTexts> = {
  en: {
    offline:
      'No connection: this screen cannot open while the phone is offline. Try again when you are connected.',
    failed: 'This screen could not be opened.',
    again: 'Try again',
    close: 'Close',
  },
  es: {
    offline:
      'Sin conexión: esta pantalla no se puede abrir mientras el teléfono no tenga internet. Vuelva a intentarlo cuando tenga conexión.',
    failed: 'No se pudo abrir esta pantalla.',
    again: 'Intentar de nuevo',
    close: 'Cerrar',
  },
  zh: {
    offline: '沒有網路連線：手機離線時無法開啟此畫面。請在連線後再試一次。',
    failed: '無法開啟此畫面。',
    again: '再試一次',
    close: '關閉',
  },
  ja: {
    offline:
      '接続がありません：電話がオフラインの間はこの画面を開けません。接続してからもう一度お試しください。',
    failed: 'この画面を開けませんでした。',
    again: 'もう一度試す',
    close: '閉じる',
  },
  ko: {
    offline:
      '연결 없음: 휴대전화가 오프라인인 동안에는 이 화면을 열 수 없습니다. 연결된 후 다시 시도하십시오.',
    failed: '이 화면을 열 수 없습니다.',
    again: '다시 시도',
    close: '닫기',
  },
  tl: {
    offline:
      'Walang koneksyon: hindi mabubuksan ang screen na ito habang offline ang telepono. Subukang muli kapag may koneksyon ka na.',
    failed: 'Hindi mabuksan ang screen na ito.',
    again: 'Subukang muli',
    close: 'Isara',
  },
  vi: {
    offline:
      'Không có kết nối: không thể mở màn hình này khi điện thoại ngoại tuyến. Hãy thử lại khi có kết nối.',
    failed: 'Không thể mở màn hình này.',
    again: 'Thử lại',
    close: 'Đóng',
  },
};

/** The language of the screen asked for, else of the screen shown. */
function languageHere(): string {
  const asked = /[?&]lang=([a-z]{2})/.exec(window.location.hash)?.[1];
  const shownLang = document.querySelector('#view .screen')?.getAttribute('lang');
  return [asked, shownLang].find((code) => code && Object.hasOwn(texts, code)) ?? 'en';
}

let note: HTMLElement | null = null;

function tell(text: string, lang: string, t: UnavailableTexts, retry: () => void): void {
  note?.remove();
  const box = (note = document.createElement('div'));
  box.className = 'unavailable_note';
  box.setAttribute('role', 'alert');
  box.setAttribute('lang', lang);
  const p = document.createElement('p');
  p.textContent = text;
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = t.again;
  again.addEventListener('click', retry);
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = t.close;
  close.addEventListener('click', () => {
    box.remove();
    if (note === box) note = null;
  });
  box.append(p, again, close);
  document.body.appendChild(box);
}

let installed = false;

export function installUnavailable(): void {
  if (installed) return;
  installed = true;
  // The address before the latest change (that of the screen still shown when a
  // load fails), and whether that change added a history entry.
  let before = '';
  let entries = history.length;
  let added = false;
  rootScope().$on(LOCATION_CHANGE, (_ev, _now, old) => {
    if (typeof old === 'string') before = old;
    added = history.length > entries;
    entries = history.length;
  });
  // A new screen shown ends what was said about another.
  rootScope().$on(VIEW_LOADED, () => {
    note?.remove();
    note = null;
  });
  onScreenUnavailable(() => {
    const lang = languageHere();
    const t = texts[lang] as UnavailableTexts;
    const asked = window.location.href;
    const say = () => tell(navigator.onLine === false ? t.offline : t.failed, lang, t, retry);
    const retry = () => {
      if (navigator.onLine === false) return say();
      // An entry of its own above the screen shown, as the link would have made;
      // the mark tells the start (main.ts) that the app's screens lie beneath it.
      history.pushState({ zentorBase: true }, '', asked);
      window.location.reload();
    };
    say();
    // Left on the address of a screen not shown, the same link would change nothing,
    // and Back would step to the screen still shown.
    if (added) history.back();
    else if (before.startsWith('#!')) location.replace().url(before.slice(2));
  });
}
