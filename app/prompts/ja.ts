// The report form's texts in Japanese.
import { banner, office, affairs } from '../prompt-banner';
import type { Prompts } from '../prompt-keys';

/**
 * The Japanese texts, stored under `ja` once loaded. In the complaint banner `office` and
 * `affairs` are finished link markup, so the full-width brackets stand around a whole link and the
 * number inside stays in one piece on a narrow screen.
 */
export const texts: Partial<Prompts> = {
  Languadge: 'Japanese',
  Name: 'あなたの名前：',
  Phone: '電話番号:',
  Cell: '携帯電話:',
  EMail: 'メールアドレス:',
  Lang: 'あなたの言語:',
  Date: '事件の日:',
  Time: 'インシデントの時間:',
  Location: 'インシデントの場所:',
  AddFiles: 'タップして写真を追加',
  Submit: 'メッセージを送る',
  Anon: '匿名を希望',
  Serials: '（既知の場合）関係する従業員の名前とシリアル番号のリストを表示:',
  Narrative: '何が起こった？ 説明（誰が、何を、どこで、いつ）:',
  Witness: '目撃者の名前と電話番号を書きます:',
  SendOk: 'メッセージは送信されました。ありがとう',
  PraiseBanner: banner(
    ['Halvern 表彰'],
    '職員を表彰したい場合は、あなたの情報を入力して「送信」ボタンをタップしてください。',
    true,
  ),
  ComplBanner: banner(
    ['コリック市警察への職員の不正行為に関する苦情'],
    `このフォームを使用して、当局の職員に対する正式な苦情を申し立ててください。電話で苦情を申し立てる場合は、監察官事務所（${office}）またはハルバーン内務部（${affairs}）までご連絡ください。`,
    false,
  ),
};
