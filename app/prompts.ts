// The report form's texts in its seven languages. Texts are shown exactly as
// written here, trailing and double blanks included; the banners are markup.
import { reportPhones } from './settings';

export const LANGUAGES = ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi'] as const;
export type LangCode = (typeof LANGUAGES)[number];

export const PROMPT_KEYS = [
  'Languadge',
  'Name',
  'Phone',
  'Cell',
  'EMail',
  'Lang',
  'Date',
  'Time',
  'Location',
  'AddFiles',
  'Submit',
  'Anon',
  'Serials',
  'Narrative',
  'Witness',
  'SendOk',
  'PraiseBanner',
  'ComplBanner',
] as const;
export type PromptKey = (typeof PROMPT_KEYS)[number];
export type Prompts = Record<PromptKey, string>;

// Numbers are kept on one line so a narrow screen never splits them.
const phone = (n: string) => `<span class="nowrap">${n}</span>`;
const office = phone(reportPhones.officePhone);
const affairs = phone(reportPhones.internalAffairsPhone);

/** A banner: bold title lines (commendations) or plain ones, an empty line, the body. */
function banner(titles: string[], body: string, boldTitle: boolean): string {
  const head = titles.map((t) => (boldTitle ? `<b>${t}</b>` : t)).join('<br/>');
  return `${head}<br/><br/>${body}`;
}

export const prompts: Record<LangCode, Partial<Prompts>> = {
  en: {
    Languadge: 'English',
    Name: 'Your Name :',
    Phone: 'Your Phone :',
    Cell: 'Cell Phone :',
    EMail: 'Your Email :',
    Lang: 'Your Language :',
    Date: 'Date of Incident : ',
    Time: 'Time of Incident :',
    Location: 'Location :',
    AddFiles: 'Attach...',
    Submit: 'Submit',
    Anon: 'Wish to remain anonymous',
    Serials: 'Names, Badge Numbers or Serial Numbers of Employees Involved (if known):',
    Narrative: 'What happened?  Describe (Who, what, where, when):',
    Witness:
      'Names, addresses, and telephone numbers of witnesses present at the time of occurrence (if known).',
    SendOk: 'Your message has been sent.  Someone will contact you within 72 hours.',
    PraiseBanner: banner(
      ['Halvern Commendation'],
      'If you wish to commend one of our employees, please fill in your information and tap "Submit" button.',
      true,
    ),
    ComplBanner: banner(
      ['CORRICK POLICE DEPARTMENT', 'COMPLAINT OF EMPLOYEE MISCONDUCT'],
      `Use this form to file an official complaint against one of our employees. If you wish to file a complaint by phone, please contact the Office of the Custovar at ${office} or Halvern’s Internal Affairs Group at ${affairs}.`,
      false,
    ),
  },
  es: {
    Languadge: 'Spanish',
    Name: 'Su nombre',
    Phone: 'Su numero de teléfono',
    Cell: 'Su numero de telefono movil',
    EMail: 'Su correo electronico :',
    Lang: 'Su idioma :',
    Date: 'Fecha del Incidente : ',
    Time: 'hora que ocurrio el Incidente:',
    Location: 'Ubicación del Incidente:',
    AddFiles: 'Agregar Foto(s)',
    Submit: 'Enviar formato',
    Anon: 'Desea mantenerse anonimo',
    Serials:
      'Por favor escriba los nombres y números de placa o serie de los empleados involucrados, si usted tiene estos datos:',
    Narrative: 'Por favor, explique lo que pasó? Describa (quién, qué, dónde, cuándo):',
    Witness:
      'Por favor, escriba los nombres y números de teléfono de los testigos involucrados. (Si se conoce)',
    SendOk: 'Su mensaje ha sido enviado. Gracias',
    PraiseBanner: banner(
      ['Halvern Commendation'],
      'Si desea felicitar a uno de nuestros empleados, por favor escriba sus datos y oprima el botón "Enviar".',
      true,
    ),
    ComplBanner: banner(
      ['DEPARTAMENTO DE POLICÍA DE CORRICK, QUEJA DE MALA CONDUCTA DE UN EMPLEADO'],
      `Use este formulario para presentar una queja formal contra uno de nuestros empleados. Si desea presentar su queja por teléfono, llame a la Oficina del Custovar al ${office} o al Grupo de Asuntos Internos de Halvern al ${affairs}.`,
      false,
    ),
  },
  zh: {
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
  },
  ja: {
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
  },
  ko: {
    Languadge: 'Korean',
    Name: '성명:',
    Phone: '전화번호:',
    Cell: '휴대 전화:',
    EMail: '이메일 주소:',
    Lang: '당신의 언어:',
    Date: '사건의 날짜:',
    Time: '사건 시간:',
    Location: '사건 위치:',
    AddFiles: '사진을 추가하시려면 버튼을 눌러주셔요',
    Submit: '전송하기',
    Anon: '무명으로 신고 하시겠습니까?',
    Serials: '경찰 직원고유 번호  .:',
    Narrative:
      '무슨 일이 있었는지 설명해주십시요? 설명 방식은 (누가, 무엇을, 어디서, 언제 했는지):',
    Witness:
      '목격자 또는 증인의 이름 , 주소, 전화 번호는 ( 알려진 경우) 발생시에 제시해주십시요. :',
    SendOk: '귀하의 메시지가 전송 되었습니다. 감사합니다',
    PraiseBanner: banner(
      ['경찰 직원 표창 추천'],
      '이 양식을 사용하여 코릭 경찰국 직원을 표창 대상으로 추천해 주십시오. 정보를 입력하신 후 전송',
      true,
    ),
    ComplBanner: banner(
      ['코릭 경찰국 직원', '경찰 비위 신고 또는 민원'],
      `이 양식을 사용하여 저희 직원에 대한 공식 민원을 제기하십시오. 전화로 민원을 제기하시려면 감찰관 사무실 ${office} 또는 할번 내무조사과 ${affairs}로 연락하십시오.`,
      false,
    ),
  },
  tl: {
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
  },
  vi: {
    Languadge: 'Vietnamese',
    Name: 'Tên bạn:',
    Phone: 'Số điện thoại:',
    Cell: 'Số điện thoại di động :',
    EMail: 'Địa chỉ email:',
    Lang: 'Ngôn ngữ của bạn:',
    Date: 'Ngày xảy ra sự việc:',
    Time: 'Thời điểm xảy ra vụ việc:',
    Location: 'Vị trí của sự việc?:',
    AddFiles: 'Tập tin đính kèm',
    Submit: 'Gửi tin nhắn',
    Anon: 'Muốn giấu danh tính',
    Serials: 'Tên hoặc số phù hiệu của nhân viên có liên can đến sự khiếu nại (nếu biết).:',
    Narrative: 'Xin giải thích những gì đã xảy ra? Mô tả (Ai, cái gì, ở đâu, khi nào):',
    Witness: 'Xin liệt kê tên và số điện thoại của các nhân chứng có mặt. (nếu biết)',
    SendOk: 'Tin nhắn của bạn đã được gửi. Sẽ có người liên lạc với bạn trong vòng 72 giờ',
    PraiseBanner: banner(
      ["Halvern Commendation 'Góp ý'"],
      'Nếu bạn muốn khen ngợi một nhân viên của chúng tôi, xin điền thông tin của bạn và nhấn nút "Gửi".',
      true,
    ),
    ComplBanner: banner(
      ['Sở Cảnh Sát Corrick', 'Khiếu Nại Về Hành Vi Sai Trái Của Nhân Viên'],
      `Xin dùng mẫu này để nộp đơn khiếu nại chính thức về một nhân viên của chúng tôi. Nếu bạn muốn khiếu nại qua điện thoại, xin gọi Văn Phòng Custovar số ${office} hoặc Nhóm Nội Vụ của Halvern số ${affairs}.`,
      false,
    ),
  },
};

/**
 * The texts of a language code, with every missing or empty key filled from
 * English. The fill-in stays in the table for the rest of the run.
 */
export function textsFor(code: string): Prompts {
  const lang = (LANGUAGES as readonly string[]).includes(code) ? (code as LangCode) : 'en';
  const entry = prompts[lang];
  for (const key of PROMPT_KEYS) {
    if (!entry[key]) entry[key] = prompts.en[key] ?? '';
  }
  return entry as Prompts;
}
