// The report form's texts in Tagalog.
import { banner, office, affairs } from '../prompt-banner';
import type { Prompts } from '../prompt-keys';

/**
 * The Tagalog texts, keyed like the English ones so that textsFor can fill a missing or empty key
 * by name. A test pins the start of the commendation banner: its one title in bold, then two
 * breaks, so changing the title or the `true` flag breaks that test. The complaint banner passes
 * `false` and keeps its titles plain. `SendOk` repeats the English promise of a contact within 72
 * hours, so the two have to change together.
 */
export const texts: Partial<Prompts> = {
  Languadge: 'Tagalog',
  Name: 'Ang pangalan mo:',
  Phone: 'Telepono:',
  Cell: 'Cellphone:',
  EMail: 'Email Address:',
  Lang: 'Iyong Wika :',
  Date: 'Petsa ng insidente: ',
  Time: 'Oras ng pangyayari:',
  Location: 'Lokasyon ng pangyayari:',
  AddFiles: 'Upang magdagdag ng mga larawan:',
  Submit: 'Magpadala ng Mensahe',
  Anon: 'Hiling na hindi ibahagi ang pangalan at personal na impormasyon',
  Serials: 'Pangalan, Tsapa o Seryal na Numero ng Kawaning Sangkot (kung malalaman):',
  Narrative: 'Pakipaliwanag kung ano ang nangyari? Ilarawan (Sino, ano, saan, kailan):',
  Witness: 'Pangalan, tirahan, at telepono ng mga Saksi sa pangyayari (kung mayroon):',
  SendOk: 'Ang iyong mensahe ay naipadala na. May tatawag sa inyo sa loob ng 72 oras',
  PraiseBanner: banner(
    ['Halvern Commendation'],
    'Kung nais ninyong papurihan ang isa sa aming mga kawani, pakipunan ang inyong impormasyon at pindutin ang "Isumite".',
    true,
  ),
  ComplBanner: banner(
    ['Kagawaran ng Pulisya ng Corrick', 'REKLAMO SA MALING ASAL NG KAWANI'],
    `Gamitin ang pormularyong ito upang magsampa ng opisyal na reklamo laban sa isa sa aming mga kawani. Kung nais ninyong magreklamo sa telepono, tawagan ang Tanggapan ng Custovar sa ${office} o ang Internal Affairs Group ng Halvern sa ${affairs}.`,
    false,
  ),
};
