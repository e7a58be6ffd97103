// What the send's progress dialog says, in the form's seven languages. Loaded
// with the send itself, so the form's first load does not carry it.
// "${0}" is the share of the report that has left the phone, in per cent.

export interface SendTexts {
  /**
   * Plain text, not markup: `showProgress` escapes it and uses it twice, as the dialog's heading
   * and as the progress bar's `aria-label`, so it has to make sense read aloud by itself.
   */
  title: string;
  /**
   * Filled first with 0, then rewritten only when the share passes into a higher step of ten, so a
   * screen reader isn't flooded while the bar itself moves freely. With 370 of 1000 bytes sent the
   * bar stands at 37 and the text says 30. The text never says 100, because at that point
   * `waiting` takes its place.
   */
  progress: string;
  /**
   * Replaces `progress` as soon as the bytes sent reach the total, and stays until the send ends,
   * since later progress reports are then ignored. It is put on the screen without `expand`, so a
   * placeholder in it would show as written.
   */
  waiting: string;
  /**
   * Used when the user stops the send while the last reported share is below 0.95: at 940 of 1000
   * bytes the office can't have the whole report, so the text may say plainly that it was not
   * sent.
   */
  stopped: string;
  /**
   * Used when the user stops at a share of 0.95 or more, or before any progress was reported, as a
   * small body may have left in one piece. The promise about filing twice rests on `sendReport`
   * reusing the idempotency key while the report's fingerprint is the same; an edited report gets
   * a new key, so every translation must keep the condition "without changes".
   */
  stoppedLate: string;
  /** No connection at all: nothing left the phone. */
  offline: string;
  /** The office's server answered that it cannot take reports just now. */
  down: string;
  /** No answer, or the connection broke: the office may or may not have it. */
  noAnswer: string;
  /** The office refused it; "${0}" is the office's own reason, in English. */
  refused: string;
}

/**
 * Kept apart from `others` because it is what `sendTexts` falls back to. The quotes matter here
 * and in the translations: "${0}" must reach `expand` as literal text, whereas between backticks
 * it would turn into a plain "0" and the percentage or the reason would be lost.
 */
const english: SendTexts = {
  title: 'Sending your report',
  progress: 'Sending: ${0}%',
  waiting: 'Everything has left this phone. Waiting for the office to confirm…',
  stopped: 'Sending stopped. Your report was not sent. Everything you entered is still here.',
  stoppedLate:
    'You stopped waiting for the answer. The office may already have your report. If you send it again without changes, it will not be filed twice.',
  offline:
    'No connection: this phone is offline. Nothing was sent. Your report is kept on this screen; send it again when you are connected.',
  down: "The office's server is not taking reports just now. Nothing was stored. Your report is kept on this screen; please try again later.",
  noAnswer:
    'The office could not be reached, or its answer did not arrive. Your report is kept on this screen. Try again when you are connected: sent again without changes, it will not be filed twice.',
  refused: 'The office did not accept your report (${0}). Your report is kept on this screen.',
};

/**
 * The type makes the compiler demand every text of each language listed, but not that a language
 * is listed at all: one left out shows English without any error.
 */
const others: Record<string, SendTexts> = {
  es: {
    title: 'Enviando su informe',
    progress: 'Enviando: ${0} %',
    waiting: 'Todo salió de este teléfono. Esperando la confirmación de la Oficina…',
    stopped: 'Se detuvo el envío. Su informe no se envió. Todo lo que escribió sigue aquí.',
    stoppedLate:
      'Dejó de esperar la respuesta. Es posible que la Oficina ya tenga su informe. Si lo vuelve a enviar sin cambios, no se registrará dos veces.',
    offline:
      'Sin conexión: este teléfono no tiene internet. No se envió nada. Su informe se conserva en esta pantalla; vuelva a enviarlo cuando tenga conexión.',
    down: 'El servidor de la Oficina no recibe informes en este momento. No se guardó nada. Su informe se conserva en esta pantalla; inténtelo de nuevo más tarde.',
    noAnswer:
      'No se pudo llegar a la Oficina, o su respuesta no llegó. Su informe se conserva en esta pantalla. Inténtelo de nuevo cuando tenga conexión: si lo envía sin cambios, no se registrará dos veces.',
    refused: 'La Oficina no aceptó su informe (${0}). Su informe se conserva en esta pantalla.',
  },
  zh: {
    title: '正在發送您的報告',
    progress: '正在發送：${0}%',
    waiting: '報告已全部離開這部手機，正在等待辦公室確認……',
    stopped: '已停止發送。您的報告沒有發出，您填寫的內容都還在。',
    stoppedLate:
      '您已停止等待回覆。辦公室可能已經收到您的報告。如果不作修改再次發送，報告不會被重複登記。',
    offline:
      '沒有網絡連線：這部手機目前離線。報告沒有發出。您的報告保留在此畫面上；連線後請再次發送。',
    down: '辦公室的伺服器目前無法接收報告，報告沒有被儲存。您的報告保留在此畫面上；請稍後再試。',
    noAnswer:
      '無法連接辦公室，或沒有收到辦公室的回覆。您的報告保留在此畫面上。連線後請再試：不作修改再次發送，報告不會被重複登記。',
    refused: '辦公室沒有接受您的報告（${0}）。您的報告保留在此畫面上。',
  },
  ja: {
    title: '報告を送信しています',
    progress: '送信中：${0}%',
    waiting: 'すべてこの電話から送り出しました。事務所の確認を待っています…',
    stopped: '送信を中止しました。報告は送信されていません。入力した内容はそのまま残っています。',
    stoppedLate:
      '返事を待つのをやめました。事務所はすでに報告を受け取っているかもしれません。変更せずにもう一度送信しても、二重に受け付けられることはありません。',
    offline:
      '接続がありません。この電話はオフラインです。何も送信されていません。報告はこの画面に残っています。接続したらもう一度送信してください。',
    down: '事務所のサーバーは現在報告を受け付けていません。何も保存されていません。報告はこの画面に残っています。後でもう一度お試しください。',
    noAnswer:
      '事務所に接続できなかったか、返事が届きませんでした。報告はこの画面に残っています。接続したらもう一度お試しください。変更せずに送信しても、二重に受け付けられることはありません。',
    refused: '事務所は報告を受け付けませんでした（${0}）。報告はこの画面に残っています。',
  },
  ko: {
    title: '신고를 보내는 중입니다',
    progress: '보내는 중: ${0}%',
    waiting: '모든 내용이 이 휴대전화에서 전송되었습니다. 사무소의 확인을 기다리는 중입니다…',
    stopped: '전송을 멈췄습니다. 신고는 전송되지 않았으며, 입력하신 내용은 그대로 남아 있습니다.',
    stoppedLate:
      '답변 기다리기를 멈추셨습니다. 사무소가 이미 신고를 받았을 수 있습니다. 바꾸지 않고 다시 보내셔도 두 번 접수되지 않습니다.',
    offline:
      '연결 없음: 이 휴대전화는 오프라인 상태입니다. 아무것도 전송되지 않았습니다. 신고 내용은 이 화면에 남아 있으니 연결되면 다시 보내십시오.',
    down: '사무소 서버가 지금은 신고를 받을 수 없습니다. 아무것도 저장되지 않았습니다. 신고 내용은 이 화면에 남아 있으니 나중에 다시 시도하십시오.',
    noAnswer:
      '사무소에 연결할 수 없었거나 답변이 오지 않았습니다. 신고 내용은 이 화면에 남아 있습니다. 연결되면 다시 시도하십시오. 바꾸지 않고 다시 보내셔도 두 번 접수되지 않습니다.',
    refused: '사무소가 신고를 받지 않았습니다(${0}). 신고 내용은 이 화면에 남아 있습니다.',
  },
  tl: {
    title: 'Ipinapadala ang iyong ulat',
    progress: 'Ipinapadala: ${0}%',
    waiting: 'Nakaalis na ang lahat sa teleponong ito. Hinihintay ang kumpirmasyon ng opisina…',
    stopped:
      'Itinigil ang pagpapadala. Hindi naipadala ang iyong ulat. Narito pa rin ang lahat ng inilagay mo.',
    stoppedLate:
      'Itinigil mo ang paghihintay sa sagot. Maaaring natanggap na ng opisina ang iyong ulat. Kung ipapadala mo itong muli nang walang binago, hindi ito maitatala nang dalawang beses.',
    offline:
      'Walang koneksyon: offline ang teleponong ito. Walang naipadala. Nasa screen na ito pa rin ang iyong ulat; ipadala itong muli kapag may koneksyon ka na.',
    down: 'Hindi tumatanggap ng ulat ang server ng opisina sa ngayon. Walang naitala. Nasa screen na ito pa rin ang iyong ulat; pakisubukan muli mamaya.',
    noAnswer:
      'Hindi maabot ang opisina, o hindi dumating ang sagot nito. Nasa screen na ito pa rin ang iyong ulat. Subukan muli kapag may koneksyon ka na: kung ipapadala mo itong muli nang walang binago, hindi ito maitatala nang dalawang beses.',
    refused:
      'Hindi tinanggap ng opisina ang iyong ulat (${0}). Nasa screen na ito pa rin ang iyong ulat.',
  },
  vi: {
    title: 'Đang gửi báo cáo của bạn',
    progress: 'Đang gửi: ${0}%',
    waiting: 'Mọi thứ đã rời khỏi điện thoại này. Đang chờ văn phòng xác nhận…',
    stopped: 'Đã ngừng gửi. Báo cáo của bạn chưa được gửi. Mọi điều bạn đã nhập vẫn còn đây.',
    stoppedLate:
      'Bạn đã ngừng chờ trả lời. Có thể văn phòng đã nhận được báo cáo. Nếu bạn gửi lại mà không thay đổi gì, báo cáo sẽ không bị ghi hai lần.',
    offline:
      'Không có kết nối: điện thoại này đang ngoại tuyến. Chưa có gì được gửi. Báo cáo của bạn vẫn còn trên màn hình này; hãy gửi lại khi có kết nối.',
    down: 'Máy chủ của văn phòng hiện không nhận báo cáo. Chưa có gì được lưu. Báo cáo của bạn vẫn còn trên màn hình này; xin thử lại sau.',
    noAnswer:
      'Không liên lạc được với văn phòng, hoặc câu trả lời không đến. Báo cáo của bạn vẫn còn trên màn hình này. Hãy thử lại khi có kết nối: nếu gửi lại mà không thay đổi gì, báo cáo sẽ không bị ghi hai lần.',
    refused:
      'Văn phòng không nhận báo cáo của bạn (${0}). Báo cáo của bạn vẫn còn trên màn hình này.',
  },
};

/** The progress texts of a language code; English for any other. */
export function sendTexts(code: string): SendTexts {
  // The code must match a key exactly: "es" gives Spanish, while "es-MX" or "ES" gives English.
  // The own-property check is needed because a plain object also inherits names such as
  // "constructor"; looked up directly, that would return a function, which is truthy, and the
  // English fallback would not apply.
  return (Object.hasOwn(others, code) && others[code]) || english;
}
