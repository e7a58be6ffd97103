// What the app says about a report kept on the phone until it can be sent, in
// the form's seven languages. Loaded with the send and the receipt screen.
// "${0}" is a date ("MM/dd/yyyy") or a reference, as each text says.

export interface OutboxTexts {
  /** The button beside a failure for want of a connection. */
  queue: string;
  /** Said once the report has been put aside. */
  queued: string;
  /** On the receipt screen: one report waiting, kept since "${0}". */
  waiting: string;
  /** Its button. */
  drop: string;
  /** The office refused it when it was sent; "${0}" is the office's reason. */
  refused: string;
  /** A waiting report has gone; "${0}" is its reference. */
  sent: string;
  close: string;
  /** The browser could not keep it. */
  notKept: string;
}

const english: OutboxTexts = {
  queue: 'Send it when I’m back online',
  queued:
    'Your report is kept on this phone, in this browser only, and will be sent as soon as the phone is back online while this app is open. Its reference will then be shown here and on “Reports sent from this phone”.',
  waiting: 'Waiting to be sent (kept on ${0})',
  drop: 'Do not send it',
  refused: 'The office did not accept it: ${0}',
  sent: 'Your report waiting on this phone has been sent. Its reference is ${0} and its follow-up code is ${1}. Write both down: the code is shown only now.',
  close: 'Close',
  notKept:
    'This browser could not keep your report. It is still on this screen: send it again when you are connected.',
};

const others: Record<string, OutboxTexts> = {
  es: {
    queue: 'Enviarlo cuando vuelva a tener conexión',
    queued:
      'Su informe se guarda en este teléfono, solo en este navegador, y se enviará en cuanto el teléfono vuelva a tener conexión mientras esta aplicación esté abierta. Entonces se mostrará su referencia aquí y en «Informes enviados desde este teléfono».',
    waiting: 'Esperando para enviarse (guardado el ${0})',
    drop: 'No enviarlo',
    refused: 'La Oficina no lo aceptó: ${0}',
    sent: 'Se envió el informe que esperaba en este teléfono. Su referencia es ${0} y su código de seguimiento es ${1}. Anote los dos: el código se muestra solo ahora.',
    close: 'Cerrar',
    notKept:
      'Este navegador no pudo guardar su informe. Sigue en esta pantalla: vuelva a enviarlo cuando tenga conexión.',
  },
  zh: {
    queue: '恢復連線後再發送',
    queued:
      '您的報告保存在這部手機上，只保存在這個瀏覽器中；在此應用程式開啟時，手機一恢復連線就會發送。屆時參考編號會顯示在這裡和「從這部手機發送的報告」畫面上。',
    waiting: '等待發送（${0} 保存）',
    drop: '不要發送',
    refused: '辦公室沒有接受：${0}',
    sent: '在這部手機上等待的報告已經發出。參考編號是 ${0}，查詢碼是 ${1}。請記下這兩項：查詢碼只在此時顯示。',
    close: '關閉',
    notKept: '這個瀏覽器無法保存您的報告。報告仍在此畫面上：連線後請再次發送。',
  },
  ja: {
    queue: 'オンラインに戻ったら送信する',
    queued:
      '報告はこの電話のこのブラウザの中だけに保存され、このアプリを開いている間に電話がオンラインに戻るとすぐに送信されます。そのとき参照番号がここと「この電話から送信した報告」に表示されます。',
    waiting: '送信待ち（${0} に保存）',
    drop: '送信しない',
    refused: '事務所は受け付けませんでした：${0}',
    sent: 'この電話で送信を待っていた報告を送信しました。参照番号は ${0}、確認コードは ${1} です。両方を書き留めてください。確認コードは今しか表示されません。',
    close: '閉じる',
    notKept:
      'このブラウザは報告を保存できませんでした。報告はこの画面に残っています。接続したらもう一度送信してください。',
  },
  ko: {
    queue: '다시 연결되면 보내기',
    queued:
      '신고는 이 휴대전화의 이 브라우저에만 보관되며, 이 앱이 열려 있는 동안 휴대전화가 다시 연결되는 대로 전송됩니다. 그때 참조 번호가 여기와 "이 휴대전화에서 보낸 신고"에 표시됩니다.',
    waiting: '전송 대기 중(${0}에 보관)',
    drop: '보내지 않기',
    refused: '사무소가 받지 않았습니다: ${0}',
    sent: '이 휴대전화에서 대기 중이던 신고를 보냈습니다. 참조 번호는 ${0}, 조회 코드는 ${1}입니다. 둘 다 적어 두십시오. 조회 코드는 지금만 표시됩니다.',
    close: '닫기',
    notKept:
      '이 브라우저가 신고를 보관하지 못했습니다. 신고는 이 화면에 남아 있으니 연결되면 다시 보내십시오.',
  },
  tl: {
    queue: 'Ipadala kapag online na ako muli',
    queued:
      'Itinatago ang iyong ulat sa teleponong ito, sa browser na ito lang, at ipapadala ito kapag online na muli ang telepono habang bukas ang app na ito. Ipapakita noon ang reperensiya nito rito at sa “Mga ulat na ipinadala mula sa teleponong ito”.',
    waiting: 'Naghihintay na maipadala (itinabi noong ${0})',
    drop: 'Huwag itong ipadala',
    refused: 'Hindi ito tinanggap ng opisina: ${0}',
    sent: 'Naipadala na ang ulat na naghihintay sa teleponong ito. Ang reperensiya nito ay ${0} at ang code para sa pagsubaybay ay ${1}. Isulat ang dalawa: ngayon lang ipinapakita ang code.',
    close: 'Isara',
    notKept:
      'Hindi naitabi ng browser na ito ang iyong ulat. Nasa screen na ito pa rin ito: ipadala itong muli kapag may koneksyon ka na.',
  },
  vi: {
    queue: 'Gửi khi tôi có mạng trở lại',
    queued:
      'Báo cáo của bạn được giữ trên điện thoại này, chỉ trong trình duyệt này, và sẽ được gửi ngay khi điện thoại có mạng trở lại trong lúc ứng dụng này đang mở. Khi đó mã tham chiếu sẽ hiện ở đây và trên “Các báo cáo đã gửi từ điện thoại này”.',
    waiting: 'Đang chờ gửi (giữ từ ${0})',
    drop: 'Không gửi',
    refused: 'Văn phòng không nhận: ${0}',
    sent: 'Báo cáo đang chờ trên điện thoại này đã được gửi. Mã tham chiếu là ${0} và mã theo dõi là ${1}. Xin ghi lại cả hai: mã theo dõi chỉ hiện lúc này.',
    close: 'Đóng',
    notKept:
      'Trình duyệt này không giữ được báo cáo của bạn. Báo cáo vẫn còn trên màn hình này: hãy gửi lại khi có kết nối.',
  },
};

export function outboxTexts(code: string): OutboxTexts {
  return (Object.hasOwn(others, code) && others[code]) || english;
}
