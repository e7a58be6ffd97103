// The texts of the screens after a report is sent, in Japanese.
import type { AfterTexts } from '../after-texts';

/**
 * Supplies the Japanese wording for the confirmation, receipt and status screens. Word order puts
 * ${0} first in removeRef and sentOn, which works because fill in receipts.ts replaces the marker
 * wherever it stands. In statusBusy it becomes a time of day such as 14:05, and the words after it
 * must still read well.
 */
export const after: Partial<AfterTexts> = {
  sentTitle: '報告を送信しました',
  refLabel: '参照番号',
  codeLabel: '確認コード',
  keepNote:
    '参照番号と確認コードを書き留めてください。両方があれば、報告画面で報告の状況を確認できます。コードは今だけ表示されます。',
  nextNamed: '事務所はすべての報告を読みます。72時間以内に担当者から連絡します。',
  nextAnon:
    '匿名を選んだため、事務所からは連絡できません。参照番号とコードで報告の状況を確認してください。',
  callUs: 'ご質問は監察官事務所 ${0} までお電話ください。',
  receiptsTitle: 'この電話から送信した報告',
  receiptsEmpty: 'この電話から送信した報告はありません。または参照番号が削除されました。',
  receiptsIntro: 'ここには各報告の参照番号、日付、種類だけが保存され、内容は保存されません。',
  removeRef: '${0} を削除',
  printList: 'この一覧を印刷',
  statusTitle: '報告の状況を確認',
  checkStatus: '状況を確認',
  statusNew: '受付済み：未確認',
  statusReview: '確認中',
  statusClosed: '終了',
  statusChanged: '最終更新：${0}',
  kindComplaint: '苦情',
  kindCommendation: '表彰',
  sentOn: '${0} 送信',
  statusNoMatch: 'この参照番号とコードに一致する報告はありません。確認してもう一度お試しください。',
  statusBusy: '間違いが多すぎます。${0}以降にもう一度お試しください。',
};
