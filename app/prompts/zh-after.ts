// The texts of the screens after a report is sent, in Chinese.
import type { AfterTexts } from '../after-texts';

/**
 * Supplies the Chinese wording, in traditional characters, for the screens after sending. The date
 * put into sentOn is already written in the screen's language: a kept 01/03/2024 arrives as the
 * third of January with its month unmistakable, so the text adds no date format of its own.
 */
export const after: Partial<AfterTexts> = {
  sentTitle: '報告已發送',
  refLabel: '參考編號',
  codeLabel: '查詢碼',
  keepNote: '請記下參考編號和查詢碼。憑這兩項可以在報告頁面查詢報告的狀態。查詢碼只在此時顯示。',
  nextNamed: '辦公室會閱讀每一份報告。我們會在72小時內與您聯繫。',
  nextAnon: '您選擇了匿名，因此辦公室無法與您聯繫。請用參考編號和查詢碼跟進您的報告。',
  callUs: '有疑問？請致電監察官辦公室 ${0}。',
  receiptsTitle: '從這部手機發送的報告',
  receiptsEmpty: '這部手機沒有發送過報告，或者參考編號已被刪除。',
  receiptsIntro: '這裡只保存每份報告的參考編號、日期和類別，從不保存內容。',
  removeRef: '刪除 ${0}',
  printList: '列印此清單',
  statusTitle: '查詢報告狀態',
  checkStatus: '查詢狀態',
  statusNew: '已收到：尚未審閱',
  statusReview: '審閱中',
  statusClosed: '已結案',
  statusChanged: '最後更新：${0}',
  kindComplaint: '投訴',
  kindCommendation: '表揚',
  sentOn: '發送於 ${0}',
  statusNoMatch: '沒有與此參考編號和查詢碼相符的報告。請檢查後再試。',
  statusBusy: '錯誤次數太多。請於${0}之後再試。',
};
