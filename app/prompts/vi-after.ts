// The texts of the screens after a report is sent, in Vietnamese.
import type { AfterTexts } from '../after-texts';

/**
 * Supplies the Vietnamese wording for the confirmation, the kept references and the status check.
 * A refused check shows statusBusy when the office's answer contains "too many", and statusNoMatch
 * for other refusals. The ${0} in statusBusy is the time to try again: the wait the office gave,
 * or 15 minutes without one, so a refusal at 14:00 then reads 14:15.
 */
export const after: Partial<AfterTexts> = {
  sentTitle: 'Đã gửi báo cáo',
  refLabel: 'Mã tham chiếu',
  codeLabel: 'Mã theo dõi',
  keepNote:
    'Xin ghi lại mã tham chiếu và mã theo dõi. Có cả hai, bạn có thể xem tình trạng báo cáo trên màn hình báo cáo. Mã theo dõi chỉ hiện lúc này.',
  nextNamed: 'Văn phòng đọc mọi báo cáo. Sẽ có người liên lạc với bạn trong vòng 72 giờ.',
  nextAnon:
    'Bạn đã chọn giấu danh tính nên văn phòng không thể liên lạc với bạn. Hãy dùng mã tham chiếu và mã theo dõi để theo dõi báo cáo.',
  callUs: 'Có câu hỏi? Xin gọi Văn Phòng Custovar số ${0}.',
  receiptsTitle: 'Các báo cáo đã gửi từ điện thoại này',
  receiptsEmpty:
    'Chưa có báo cáo nào được gửi từ điện thoại này, hoặc các mã tham chiếu đã bị xóa.',
  receiptsIntro:
    'Ở đây chỉ lưu mã tham chiếu, ngày và loại của mỗi báo cáo, không bao giờ lưu nội dung.',
  removeRef: 'Xóa ${0}',
  printList: 'In danh sách này',
  statusTitle: 'Xem tình trạng báo cáo',
  checkStatus: 'Xem tình trạng',
  statusNew: 'Đã nhận: chưa xem xét',
  statusReview: 'Đang xem xét',
  statusClosed: 'Đã đóng',
  statusChanged: 'Thay đổi lần cuối: ${0}',
  kindComplaint: 'Khiếu nại',
  kindCommendation: 'Khen ngợi',
  sentOn: 'Gửi ngày ${0}',
  statusNoMatch:
    'Không có báo cáo nào khớp với mã tham chiếu và mã theo dõi này. Xin kiểm tra lại và thử lại.',
  statusBusy: 'Nhập sai quá nhiều lần. Xin thử lại lúc ${0}.',
};
