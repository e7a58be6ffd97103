// What the office writes to a reporter, in each of the form's languages. The
// texts carry placeholders (${ref}, ${code}, ...) filled by compose.ts; none of
// them ever holds what the reporter wrote, so a subject line cannot leak it.

import { languages, type Language } from '../staff/vocabulary.js';

/** The form's languages, as its reports name them: the office writes to reporters in each. */
export const mailLanguages = languages;
/**
 * The same union under a mail name, so a language added to the staff vocabulary widens this type
 * too, and byLanguage below then stops compiling until it has texts for it.
 */
export type MailLanguage = Language;

/**
 * Each field is a required string, so a table that lacks a translation does not compile. The
 * placeholders are not checked that way: a misspelt ${ref} is still a valid string and would only
 * show in a message. The texts stand in single quotes on purpose, which keeps ${ref} as literal
 * characters; in backticks TypeScript would look for a variable of that name.
 */
export interface ReporterTexts {
  ackSubject: string;
  /**
   * The two opening lines are alternatives, one for each sort of report; neither has a
   * placeholder.
   */
  ackIntroComplaint: string;
  ackIntroCommendation: string;
  /**
   * Labels hold neither a value nor a colon, so the punctuation between label and value is up to
   * the code that sets them side by side.
   */
  refLabel: string;
  codeLabel: string;
  keepNote: string;
  /**
   * Names a term of 72 hours as plain text in all seven tables; a new term has to be changed in
   * each of them.
   */
  next: string;
  statusSubject: string;
  /**
   * The one text with two placeholders, ${ref} and ${status}. Languages may place them where their
   * grammar wants them, so they have to be filled by name and not by position.
   */
  statusIntro: string;
  /**
   * This and the next two are phrases without a full stop, worded to stand after the colon of
   * statusIntro: "is now: In review."
   */
  statusReview: string;
  statusClosed: string;
  statusNew: string;
  reasonLabel: string;
  /**
   * Needs a ${url}; checkInApp says where to look without any address, so it also fits where there
   * is no URL to give.
   */
  checkAt: string;
  checkInApp: string;
  callUs: string;
  footer: string;
}

const english: ReporterTexts = {
  ackSubject: 'Your report to the Office of the Custovar: ${ref}',
  ackIntroComplaint: 'Thank you. The Office of the Custovar has received your complaint.',
  ackIntroCommendation: 'Thank you. The Office of the Custovar has received your commendation.',
  refLabel: 'Reference',
  codeLabel: 'Follow-up code',
  keepNote:
    'Keep this message. With the reference and the code you can check the status of your report.',
  next: 'The office reads every report. Someone will contact you within 72 hours.',
  statusSubject: 'Your report ${ref}: its status has changed',
  statusIntro: 'The status of your report ${ref} is now: ${status}.',
  statusReview: 'In review',
  statusClosed: 'Closed',
  statusNew: 'Received, not yet reviewed',
  reasonLabel: 'The office says',
  checkAt: 'Check the status at ${url}',
  checkInApp: 'You can check the status on the Reports screen of the app.',
  callUs: 'Questions? Call the Office of the Custovar at ${phone}.',
  footer:
    'You receive this message because you asked for it on the report form. Replies to it are not read.',
};

/**
 * Addresses the reader formally (usted, su) throughout; a new text should keep to that.
 */
const spanish: ReporterTexts = {
  ackSubject: 'Su informe a la Oficina del Custovar: ${ref}',
  ackIntroComplaint: 'Gracias. La Oficina del Custovar ha recibido su queja.',
  ackIntroCommendation: 'Gracias. La Oficina del Custovar ha recibido su elogio.',
  refLabel: 'Referencia',
  codeLabel: 'Código de seguimiento',
  keepNote:
    'Guarde este mensaje. Con la referencia y el código puede consultar el estado de su informe.',
  next: 'La oficina lee cada informe. Alguien se comunicará con usted en un plazo de 72 horas.',
  statusSubject: 'Su informe ${ref}: su estado ha cambiado',
  statusIntro: 'El estado de su informe ${ref} es ahora: ${status}.',
  statusReview: 'En revisión',
  statusClosed: 'Cerrado',
  statusNew: 'Recibido, aún no revisado',
  reasonLabel: 'La oficina indica',
  checkAt: 'Consulte el estado en ${url}',
  checkInApp: 'Puede consultar el estado en la pantalla Informes de la aplicación.',
  callUs: '¿Preguntas? Llame a la Oficina del Custovar al ${phone}.',
  footer:
    'Recibe este mensaje porque lo pidió en el formulario del informe. Las respuestas a este mensaje no se leen.',
};

/**
 * Traditional characters with full-width punctuation. The office's title is translated here, as in
 * Japanese and Korean, while the other tables keep the word Custovar.
 */
const chinese: ReporterTexts = {
  ackSubject: '您提交給監察官辦公室的報告：${ref}',
  ackIntroComplaint: '謝謝您。監察官辦公室已收到您的投訴。',
  ackIntroCommendation: '謝謝您。監察官辦公室已收到您的表揚。',
  refLabel: '參考編號',
  codeLabel: '查詢碼',
  keepNote: '請保留此郵件。憑參考編號和查詢碼可以查詢報告的狀態。',
  next: '辦公室會閱讀每一份報告。我們會在72小時內與您聯繫。',
  statusSubject: '您的報告 ${ref}：狀態已更新',
  statusIntro: '您的報告 ${ref} 目前的狀態：${status}。',
  statusReview: '審查中',
  statusClosed: '已結案',
  statusNew: '已收到，尚未審查',
  reasonLabel: '辦公室的說明',
  checkAt: '請在此查詢狀態：${url}',
  checkInApp: '您可以在應用程式的「報告」頁面查詢狀態。',
  callUs: '有疑問？請致電監察官辦公室 ${phone}。',
  footer: '您收到此郵件，是因為您在報告表格中要求接收。本郵件的回覆無人閱讀。',
};

const japanese: ReporterTexts = {
  ackSubject: '監察官事務所への報告：${ref}',
  ackIntroComplaint: 'ありがとうございます。監察官事務所はあなたの苦情を受け付けました。',
  ackIntroCommendation: 'ありがとうございます。監察官事務所はあなたの称賛を受け付けました。',
  refLabel: '参照番号',
  codeLabel: '確認コード',
  keepNote: 'このメールを保存してください。参照番号と確認コードで報告の状況を確認できます。',
  next: '事務所はすべての報告を読みます。72時間以内に担当者から連絡します。',
  statusSubject: '報告 ${ref}：状況が変わりました',
  statusIntro: '報告 ${ref} の現在の状況：${status}。',
  statusReview: '審査中',
  statusClosed: '終了',
  statusNew: '受付済み、未審査',
  reasonLabel: '事務所からの説明',
  checkAt: '状況はこちらで確認できます：${url}',
  checkInApp: 'アプリの「報告」画面で状況を確認できます。',
  callUs: 'ご質問は監察官事務所 ${phone} までお電話ください。',
  footer:
    'このメールは、報告フォームでご希望いただいたためお送りしています。このメールへの返信は読まれません。',
};

/**
 * Particles follow the placeholders directly. In callUs the counter 번 stands between ${phone} and
 * 으로, so the particle is right whichever digit the number ends in.
 */
const korean: ReporterTexts = {
  ackSubject: '감찰관 사무소에 보낸 신고: ${ref}',
  ackIntroComplaint: '감사합니다. 감찰관 사무소가 귀하의 불만 신고를 접수했습니다.',
  ackIntroCommendation: '감사합니다. 감찰관 사무소가 귀하의 칭찬을 접수했습니다.',
  refLabel: '참조 번호',
  codeLabel: '조회 코드',
  keepNote: '이 메일을 보관하십시오. 참조 번호와 조회 코드로 신고 상태를 확인할 수 있습니다.',
  next: '사무소는 모든 신고를 읽습니다. 72시간 안에 담당자가 연락드립니다.',
  statusSubject: '신고 ${ref}: 상태가 바뀌었습니다',
  statusIntro: '신고 ${ref}의 현재 상태: ${status}.',
  statusReview: '검토 중',
  statusClosed: '종결',
  statusNew: '접수됨, 아직 검토 전',
  reasonLabel: '사무소의 설명',
  checkAt: '상태 확인: ${url}',
  checkInApp: '앱의 신고 화면에서 상태를 확인할 수 있습니다.',
  callUs: '문의 사항은 감찰관 사무소 ${phone}번으로 전화하십시오.',
  footer:
    '신고 양식에서 요청하셨기 때문에 이 메일을 보내 드립니다. 이 메일에 대한 회신은 읽지 않습니다.',
};

const tagalog: ReporterTexts = {
  ackSubject: 'Ang iyong ulat sa Opisina ng Custovar: ${ref}',
  ackIntroComplaint: 'Salamat. Natanggap ng Opisina ng Custovar ang iyong reklamo.',
  ackIntroCommendation: 'Salamat. Natanggap ng Opisina ng Custovar ang iyong papuri.',
  refLabel: 'Reperensiya',
  codeLabel: 'Code para sa pagsubaybay',
  keepNote:
    'Itago ang mensaheng ito. Gamit ang reperensiya at ang code, masusuri mo ang katayuan ng iyong ulat.',
  next: 'Binabasa ng opisina ang bawat ulat. May tatawag sa iyo sa loob ng 72 oras.',
  statusSubject: 'Ang iyong ulat ${ref}: nagbago ang katayuan nito',
  statusIntro: 'Ang katayuan ng iyong ulat ${ref} ngayon: ${status}.',
  statusReview: 'Sinusuri',
  statusClosed: 'Sarado na',
  statusNew: 'Natanggap, hindi pa nasusuri',
  reasonLabel: 'Sabi ng opisina',
  checkAt: 'Suriin ang katayuan sa ${url}',
  checkInApp: 'Masusuri mo ang katayuan sa screen na Mga Ulat ng app.',
  callUs: 'May tanong? Tumawag sa Opisina ng Custovar sa ${phone}.',
  footer:
    'Natanggap mo ang mensaheng ito dahil hiniling mo ito sa form ng ulat. Hindi binabasa ang mga sagot dito.',
};

const vietnamese: ReporterTexts = {
  ackSubject: 'Báo cáo của bạn gửi Văn Phòng Custovar: ${ref}',
  ackIntroComplaint: 'Cảm ơn bạn. Văn Phòng Custovar đã nhận được khiếu nại của bạn.',
  ackIntroCommendation: 'Cảm ơn bạn. Văn Phòng Custovar đã nhận được lời khen của bạn.',
  refLabel: 'Số tham chiếu',
  codeLabel: 'Mã theo dõi',
  keepNote:
    'Xin giữ thư này. Với số tham chiếu và mã theo dõi, bạn có thể xem tình trạng báo cáo của mình.',
  next: 'Văn phòng đọc mọi báo cáo. Sẽ có người liên lạc với bạn trong vòng 72 giờ.',
  statusSubject: 'Báo cáo ${ref} của bạn: tình trạng đã thay đổi',
  statusIntro: 'Tình trạng báo cáo ${ref} của bạn hiện nay: ${status}.',
  statusReview: 'Đang xem xét',
  statusClosed: 'Đã đóng',
  statusNew: 'Đã nhận, chưa xem xét',
  reasonLabel: 'Văn phòng cho biết',
  checkAt: 'Xem tình trạng tại ${url}',
  checkInApp: 'Bạn có thể xem tình trạng trên màn hình Báo Cáo của ứng dụng.',
  callUs: 'Có câu hỏi? Xin gọi Văn Phòng Custovar số ${phone}.',
  footer:
    'Bạn nhận được thư này vì đã yêu cầu trên mẫu báo cáo. Thư trả lời thư này sẽ không được đọc.',
};

/**
 * The keys are the language names exactly as a report's kind spells them, capital included,
 * because languageOfKind passes on the matched name unchanged. The Record type demands an entry
 * for each MailLanguage.
 */
const byLanguage: Record<MailLanguage, ReporterTexts> = {
  English: english,
  Spanish: spanish,
  Chinese: chinese,
  Japanese: japanese,
  Korean: korean,
  Tagalog: tagalog,
  Vietnamese: vietnamese,
};

/**
 * Returns the shared table itself, not a copy, so a caller that fills placeholders must build new
 * strings and leave the fields alone. There is no fallback here: a name that has not been checked,
 * say by languageOfKind, would give undefined.
 */
export function reporterTexts(lang: MailLanguage): ReporterTexts {
  return byLanguage[lang];
}

/** The form's language a stored kind names ("Complaint(Spanish)"), English when it names none we write. */
export function languageOfKind(kind: string): MailLanguage {
  // Takes what stands in the last pair of parentheses, which must end the string:
  // "Complaint(Spanish)" gives "Spanish", while "Complaint" or a kind with a blank after the
  // parenthesis gives undefined.
  const named = /\(([^()]+)\)$/.exec(kind)?.[1];
  // The list is widened to strings because includes on the narrower type would not accept an
  // arbitrary string; the cast after it is sound since the name was just found in the list. The
  // comparison is exact, so "(spanish)" falls back to English.
  return (mailLanguages as readonly string[]).includes(named ?? '')
    ? (named as MailLanguage)
    : 'English';
}
