// The texts of the screens after a report is sent, in Tagalog.
import type { AfterTexts } from '../after-texts';

/**
 * Supplies the Tagalog wording shown once a report has gone: what to write down, what happens
 * next, and how to look up its status later. Of the three status texts, statusText in receipts.ts
 * picks statusReview for "review" and statusClosed for "closed"; any other value from the office
 * shows statusNew, so that text also covers a status the screen does not know. nextNamed promises
 * contact within 72 hours, a figure written into the sentence and not filled in.
 */
export const after: Partial<AfterTexts> = {
  sentTitle: 'Naipadala ang ulat',
  refLabel: 'Reperensiya',
  codeLabel: 'Code para sa pagsubaybay',
  keepNote:
    'Isulat ang reperensiya at ang code. Sa dalawang ito, makikita mo ang katayuan ng iyong ulat sa screen ng mga ulat. Ngayon lang ipinapakita ang code.',
  nextNamed: 'Binabasa ng opisina ang bawat ulat. May tatawag sa iyo sa loob ng 72 oras.',
  nextAnon:
    'Pinili mong hindi magpakilala, kaya hindi ka matatawagan ng opisina. Gamitin ang reperensiya at code para subaybayan ang iyong ulat.',
  callUs: 'May tanong? Tumawag sa Opisina ng Custovar sa ${0}.',
  receiptsTitle: 'Mga ulat na ipinadala mula sa teleponong ito',
  receiptsEmpty:
    'Walang ulat na ipinadala mula sa teleponong ito, o inalis na ang mga reperensiya.',
  receiptsIntro:
    'Dito, ang reperensiya, petsa at uri lang ng bawat ulat ang nakatago, hindi kailanman ang laman nito.',
  removeRef: 'Alisin ang ${0}',
  printList: 'I-print ang listahang ito',
  statusTitle: 'Tingnan ang katayuan ng ulat',
  checkStatus: 'Tingnan ang katayuan',
  statusNew: 'Natanggap: hindi pa nasusuri',
  statusReview: 'Sinusuri',
  statusClosed: 'Sarado na',
  statusChanged: 'Huling nagbago: ${0}',
  kindComplaint: 'Reklamo',
  kindCommendation: 'Papuri',
  sentOn: 'Ipinadala noong ${0}',
  statusNoMatch:
    'Walang ulat na tugma sa reperensiya at code na ito. Suriin ang dalawa at subukang muli.',
  statusBusy: 'Masyadong maraming maling subok. Pakisubukan muli sa ganap na ${0}.',
};
