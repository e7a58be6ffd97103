// What the send's progress dialog says, in the form's seven languages. Loaded
// with the send itself, so the form's first load does not carry it.
// "${0}" is the share of the report that has left the phone, in per cent.

export interface SendTexts {
  title: string;
  /**
   * Needs its "${0}" in each language: expand() puts the number there, first 0 and then whole tens
   * up to 90. At 100 the waiting text takes over.
   */
  progress: string;
  waiting: string;
  /**
   * Shown after a stop only when some progress was reported and less than 95 per cent had left,
   * for example 60 of 100 bytes. It says outright that the report was not sent, so it must not
   * appear where the office might have it.
   */
  stopped: string;
  /**
   * Shown after a stop at 95 per cent or more, or when no progress was reported at all. Its
   * promise about filing rests on sendReport keeping the same Idempotency-Key while the report's
   * fingerprint is unchanged.
   */
  stoppedLate: string;
}

const english: SendTexts = {
  title: 'Sending your report',
  progress: 'Sending: ${0}%',
  waiting: 'Everything has left this phone. Waiting for the office to confirm…',
  stopped: 'Sending stopped. Your report was not sent. Everything you entered is still here.',
  stoppedLate:
    'You stopped waiting for the answer. The office may already have your report. If you send it again without changes, it will not be filed twice.',
};

/**
 * Keyed by the form's language code. The quotes are plain ones, so "${0}" stays literal text until
 * expand() fills it.
 */
const others: Record<string, SendTexts> = {
  es: {
    title: 'Enviando su informe',
    progress: 'Enviando: ${0} %',
    waiting: 'Todo salió de este teléfono. Esperando la confirmación de la Oficina…',
    stopped: 'Se detuvo el envío. Su informe no se envió. Todo lo que escribió sigue aquí.',
    stoppedLate:
      'Dejó de esperar la respuesta. Es posible que la Oficina ya tenga su informe. Si lo vuelve a enviar sin cambios, no se registrará dos veces.',
  },
  zh: {
    title: '正在發送您的報告',
    progress: '正在發送：${0}%',
    waiting: '報告已全部離開這部手機，正在等待辦公室確認……',
    stopped: '已停止發送。您的報告沒有發出，您填寫的內容都還在。',
    stoppedLate:
      '您已停止等待回覆。辦公室可能已經收到您的報告。如果不作修改再次發送，報告不會被重複登記。',
  },
  ja: {
    title: '報告を送信しています',
    progress: '送信中：${0}%',
    waiting: 'すべてこの電話から送り出しました。事務所の確認を待っています…',
    stopped: '送信を中止しました。報告は送信されていません。入力した内容はそのまま残っています。',
    stoppedLate:
      '返事を待つのをやめました。事務所はすでに報告を受け取っているかもしれません。変更せずにもう一度送信しても、二重に受け付けられることはありません。',
  },
  ko: {
    title: '신고를 보내는 중입니다',
    progress: '보내는 중: ${0}%',
    waiting: '모든 내용이 이 휴대전화에서 전송되었습니다. 사무소의 확인을 기다리는 중입니다…',
    stopped: '전송을 멈췄습니다. 신고는 전송되지 않았으며, 입력하신 내용은 그대로 남아 있습니다.',
    stoppedLate:
      '답변 기다리기를 멈추셨습니다. 사무소가 이미 신고를 받았을 수 있습니다. 바꾸지 않고 다시 보내셔도 두 번 접수되지 않습니다.',
  },
  tl: {
    title: 'Ipinapadala ang iyong ulat',
    progress: 'Ipinapadala: ${0}%',
    waiting: 'Nakaalis na ang lahat sa teleponong ito. Hinihintay ang kumpirmasyon ng opisina…',
    stopped:
      'Itinigil ang pagpapadala. Hindi naipadala ang iyong ulat. Narito pa rin ang lahat ng inilagay mo.',
    stoppedLate:
      'Itinigil mo ang paghihintay sa sagot. Maaaring natanggap na ng opisina ang iyong ulat. Kung ipapadala mo itong muli nang walang binago, hindi ito maitatala nang dalawang beses.',
  },
  vi: {
    title: 'Đang gửi báo cáo của bạn',
    progress: 'Đang gửi: ${0}%',
    waiting: 'Mọi thứ đã rời khỏi điện thoại này. Đang chờ văn phòng xác nhận…',
    stopped: 'Đã ngừng gửi. Báo cáo của bạn chưa được gửi. Mọi điều bạn đã nhập vẫn còn đây.',
    stoppedLate:
      'Bạn đã ngừng chờ trả lời. Có thể văn phòng đã nhận được báo cáo. Nếu bạn gửi lại mà không thay đổi gì, báo cáo sẽ không bị ghi hai lần.',
  },
};

/** The progress texts of a language code; English for any other. */
export function sendTexts(code: string): SendTexts {
  // hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function and
  // return it as texts. "en" is no key of `others`, so the left side is false and English is
  // returned.
  return (Object.hasOwn(others, code) && others[code]) || english;
}
