// Ang mga detalye ng paalala tungkol sa privacy, sa Tagalog.
import type { NoticeSection } from './types';

/**
 * Supplies the Tagalog text behind the privacy notice's expandable line, under the code “tl”. The
 * first opening of the line imports the module, and fillDetails turns the array into one block
 * appended below the summary. With three sections of 3, 4 and 4 points, that block holds three
 * headings and three lists with 11 items in all. Later openings find the block already there and
 * leave it alone, so the array is turned into page elements once for each notice shown.
 */
export const details: NoticeSection[] = [
  {
    heading: 'Ano ang ipinapadala sa opisina',
    points: [
      'Lahat ng inilagay mo sa pormularyong ito, at ang mga litrato, recording ng tunog at video na inilakip mo, kasama ang pangalan ng mga file. Itinatala ng server ng opisina ang oras ng pagdating ng iyong ulat.',
      'Ang tina-type mo sa field ng lokasyon ay ipinapadala sa server ng opisina habang nagta-type ka, para magmungkahi ng mga address.',
      'Kung magbibigay ka ng email address at hahayaan mong may tsek ang mga pagpipilian nito, ipapadala sa iyo ng opisina sa email ang reperensiya at ang code para sa pagsubaybay, at ang bagong katayuan kapag nagbago ito (kasama ang dahilan ng opisina kapag isinara ang ulat). Hindi kailanman nakasulat sa mga mensahe ang iyong isinulat, at itinatago lang ng opisina ang code hanggang maipadala ang mensahe. Walang ipinapadalang email tungkol sa ulat na walang pangalan.',
    ],
  },
  {
    heading: 'Ano ang itinatago ng teleponong ito',
    points: [
      'Ang iyong pangalan, mga numero ng telepono, e-mail at wika, para nakapuno na ang susunod mong ulat. Pagkatapos ng ulat na hindi nagpapakilala, ang nais mo lang na hindi magpakilala ang itinatago. Binubura ito ng “Kalimutan ang aking detalye” at ng “Umalis sa pahinang ito”.',
      'Ang reperensiya, petsa at uri ng bawat ulat na ipinadala mo, hindi kailanman ang laman nito. Nakalista ang mga ito sa screen na “Mga ulat na ipinadala mula sa teleponong ito”, kung saan maaari mong alisin ang mga ito.',
      'Ang na-type mo at ang mga file na inilakip mo hanggang ipadala mo ang ulat, para hindi mawala ang mga ito kapag ni-reload ng telepono ang pahina. Sa browser na ito lang itinatago ang mga ito, at binubura kapag ipinadala mo ang ulat, kapag pinindot mo ang “Umalis sa pahinang ito” o kapag isinara mo ang tab na ito ng browser (kung hindi ito pinapayagan ng browser, sa susunod na buksan mo ang app); ang mga kalakip, pati kapag iniwan mo ang form.',
      'Ang ulat na pinili mong ipadala “kapag online na ako muli”: lahat ng laman nito, kasama ang mga kalakip, ay itinatago sa browser na ito lang hanggang maipadala ito; pagkatapos, ang reperensiya lang nito ang natitira. Binubura ito ng “Huwag itong ipadala” sa “Mga ulat na ipinadala mula sa teleponong ito”, ng “Kalimutan ang aking detalye” at ng “Umalis sa pahinang ito”.',
    ],
  },
  {
    heading: 'Ano ang ibig sabihin ng hindi pagpapakilala',
    points: [
      'Hindi ipinapadala ang iyong pangalan, mga numero ng telepono, e-mail o wika, kahit na-type mo ang mga ito bago mo binuksan ang switch. Hindi ka matatawagan ng opisina: gamitin ang reperensiya at ang code para sa pagsubaybay upang alamin ang katayuan ng iyong ulat.',
      'Hindi iniimbak ng server ng opisina ang iyong network (IP) address kasama ng iyong ulat o sa mga log nito; hawak lang nito ito sa memorya nang mga isang minuto, para limitahan ang paulit-ulit na pagpapadala. Kapag may naglagay lang ng maling code para sa pagsubaybay sa screen ng katayuan nito iniimbak ang address na pinanggalingan ng pagtatangka, kasama ang oras, para mapigilan ang panghuhula. Hindi nakaugnay ang talang iyon sa anumang ulat.',
      'Maaaring itala ng isang litrato ang lugar kung saan ito kinunan. Sa ulat na hindi nagpapakilala, inaalis sa teleponong ito ang location (GPS) data ng mga JPEG na litrato bago ipadala; sa ulat na may pangalan, ikaw ang pipili, at pag-alis ang nakatakda. Ang ibang uri ng larawan na may location data ay hindi muna ipinapadala hanggang alisin mo ito o piliin mong ipadala ito nang walang pagbabago. Ipinapadala nang walang pagbabago ang mga video at recording ng tunog, kaya maaari pa ring makita kung saan ginawa ang mga ito.',
      'Ang isinulat o inilakip mo ay maaari pa ring magpakilala sa iyo: mga pangalan, lugar, mukha o boses.',
    ],
  },
];
