// The texts of the screens after a report is sent, in Korean.
import type { AfterTexts } from '../after-texts';

/**
 * Supplies the Korean wording for the screens that follow a sent report. In callUs the words after
 * ${0} attach straight to the phone number, so no blank may come between them: sentController
 * splits the text at the marker and keeps both halves as they are, blanks included.
 */
export const after: Partial<AfterTexts> = {
  sentTitle: '신고가 전송되었습니다',
  refLabel: '참조 번호',
  codeLabel: '조회 코드',
  keepNote:
    '참조 번호와 조회 코드를 적어 두십시오. 두 가지가 있으면 신고 화면에서 신고 상태를 확인할 수 있습니다. 코드는 지금만 표시됩니다.',
  nextNamed: '사무소는 모든 신고를 읽습니다. 72시간 안에 담당자가 연락드립니다.',
  nextAnon:
    '익명을 선택하셨으므로 사무소에서 연락드릴 수 없습니다. 참조 번호와 코드로 신고를 확인하십시오.',
  callUs: '문의 사항은 감찰관 사무소 ${0}번으로 전화하십시오.',
  receiptsTitle: '이 휴대전화에서 보낸 신고',
  receiptsEmpty: '이 휴대전화에서 보낸 신고가 없거나 참조 번호가 삭제되었습니다.',
  receiptsIntro: '여기에는 각 신고의 참조 번호, 날짜, 종류만 저장되며 내용은 저장되지 않습니다.',
  removeRef: '${0} 삭제',
  printList: '이 목록 인쇄',
  statusTitle: '신고 상태 확인',
  checkStatus: '상태 확인',
  statusNew: '접수됨: 아직 검토 전',
  statusReview: '검토 중',
  statusClosed: '종결',
  statusChanged: '마지막 변경: ${0}',
  kindComplaint: '민원',
  kindCommendation: '칭찬',
  sentOn: '${0} 전송',
  statusNoMatch: '이 참조 번호와 코드에 맞는 신고가 없습니다. 확인 후 다시 시도하십시오.',
  statusBusy: '잘못된 시도가 너무 많습니다. ${0} 이후에 다시 시도하십시오.',
};
