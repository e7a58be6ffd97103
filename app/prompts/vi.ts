// The report form's texts in Vietnamese.
import { banner, office, affairs } from '../prompt-banner';
import type { Prompts } from '../prompt-keys';

/**
 * The Vietnamese texts. The commendation title is in double quotes because the single quotes
 * around its last words are part of what is shown. Titles and bodies go through banner without
 * escaping, since the body carries the telephone links as markup; a literal "<" or "&" in either
 * would have to be written as an entity. The other keys are plain labels, shown with their
 * punctuation as it stands here.
 */
export const texts: Partial<Prompts> = {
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
};
