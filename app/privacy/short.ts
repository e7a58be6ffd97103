// The short privacy notice and the line that opens its details, in the form's
// seven languages. They load as the report screen opens, beside it rather
// than in its first load; the details load only when opened (see notice.ts).

export interface NoticeTexts {
  short: string;
  more: string;
}

export const noticeTexts: Record<string, NoticeTexts> = {
  en: {
    short:
      'What you enter and attach goes only to the Office of the Custovar. If you stay anonymous, the office keeps no name or contact details.',
    more: 'What is sent, and what this phone keeps',
  },
  es: {
    short:
      'Lo que escriba y adjunte solo llega a la Oficina del Custovar. Si se mantiene anónimo, la Oficina no guarda su nombre ni sus datos de contacto.',
    more: 'Qué se envía y qué guarda este teléfono',
  },
  zh: {
    short:
      '您填寫和附上的內容只會送到監察官辦公室。如果您選擇匿名，辦公室不會保存您的姓名或聯絡資料。',
    more: '會發送哪些內容，這部手機會保存哪些內容',
  },
  ja: {
    short:
      '入力した内容と添付したものは、監察官事務所だけに届きます。匿名にした場合、事務所は名前や連絡先を保存しません。',
    more: '送られるもの、この電話に残るもの',
  },
  ko: {
    short:
      '입력하시고 첨부하신 내용은 감찰관 사무소로만 전달됩니다. 익명을 선택하시면 사무소는 이름이나 연락처를 저장하지 않습니다.',
    more: '보내지는 것과 이 휴대전화에 남는 것',
  },
  tl: {
    short:
      'Ang inilagay at inilakip mo ay sa Opisina ng Custovar lang napupunta. Kung hindi ka magpapakilala, hindi iniimbak ng opisina ang iyong pangalan o contact details.',
    more: 'Ano ang ipinapadala, at ano ang itinatago ng teleponong ito',
  },
  vi: {
    short:
      'Những gì bạn nhập và đính kèm chỉ được gửi đến Văn Phòng Custovar. Nếu bạn giấu danh tính, văn phòng không lưu tên hay thông tin liên lạc của bạn.',
    more: 'Những gì được gửi, và những gì điện thoại này giữ lại',
  },
};
