// The report form's texts in Korean.
import { banner, office, affairs } from '../prompt-banner';
import type { Prompts } from '../prompt-keys';

/**
 * The Korean texts. The complaint banner's two titles become two plain lines: banner joins them
 * with one break and puts two more before the body, which gives "A<br/>B<br/><br/>body". In that
 * body the particle follows the second link directly, with no blank between.
 */
export const texts: Partial<Prompts> = {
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
  Narrative: '무슨 일이 있었는지 설명해주십시요? 설명 방식은 (누가, 무엇을, 어디서, 언제 했는지):',
  Witness: '목격자 또는 증인의 이름 , 주소, 전화 번호는 ( 알려진 경우) 발생시에 제시해주십시요. :',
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
};
