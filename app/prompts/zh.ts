// The report form's texts in Chinese.
import { banner, office, affairs } from '../prompt-banner';
import type { Prompts } from '../prompt-keys';

/**
 * The Chinese texts. All the keys of PROMPT_KEYS have a value here, so textsFor takes nothing from
 * English. The type is Partial, so the compiler would accept a dropped key, and the English text
 * would then appear in its place.
 */
export const texts: Partial<Prompts> = {
  Languadge: 'Chinese',
  Name: '你的名字:',
  Phone: '你的電話號碼:',
  Cell: '手機號碼:',
  EMail: '電子郵件地址:',
  Lang: '你的語言:',
  Date: '活動日期:',
  Time: '活動時間:',
  Location: '什麼地址:',
  AddFiles: '要添加檔案:',
  Submit: '發信息:',
  Anon: '匿名:',
  Serials: '雇員的姓名, 徽章號碼或編號(如果知道):',
  Narrative: '發生了什麽？ 描速（何人，何事，何地，何时）:',
  Witness: '現場證人的姓名，地址，電話號碼(如果知道):',
  SendOk: '您的邮件已發送。謝謝',
  PraiseBanner: banner(
    ['科里克警察局表揚'],
    '如果您想表揚我們的一位員工，請填寫您的資料，然後按「發信息」按鈕。',
    true,
  ),
  ComplBanner: banner(
    ['科里克警察局', '員工不當行為投訴'],
    `請使用此表格正式投訴我們的員工。如果您想通過電話投訴，請致電監察官辦公室 ${office}，或致電哈爾文內務組 ${affairs}。`,
    false,
  ),
};
