// Chi tiết của thông báo về quyền riêng tư, bằng tiếng Việt.
import type { NoticeSection } from './types';

/**
 * Supplies the Vietnamese text behind the privacy notice's expandable line, under the code “vi”.
 * Because notice.ts reaches it through a dynamic import, a reader who never opens the line does
 * not load it. The text arrives some time after the tap, and the line may be closed and opened
 * again meanwhile; fillDetails checks for an existing block after the wait, so the sections still
 * appear once.
 */
export const details: NoticeSection[] = [
  {
    heading: 'Những gì được gửi đến văn phòng',
    points: [
      'Mọi điều bạn nhập vào mẫu này, cùng với ảnh, bản ghi âm và video bạn đính kèm, kèm theo tên tập tin. Máy chủ của văn phòng ghi lại thời điểm báo cáo của bạn đến nơi.',
      'Những gì bạn gõ vào ô vị trí được gửi đến máy chủ của văn phòng ngay khi bạn gõ, để gợi ý địa chỉ.',
      'Nếu bạn cho địa chỉ email và để nguyên các lựa chọn đã đánh dấu, văn phòng sẽ gửi email cho bạn số tham chiếu và mã theo dõi, và tình trạng mới khi tình trạng thay đổi (kèm lý do của văn phòng khi báo cáo được đóng). Thư không bao giờ chứa những gì bạn đã viết, và văn phòng chỉ giữ mã cho đến khi thư được gửi đi. Không có email nào được gửi về một báo cáo ẩn danh.',
    ],
  },
  {
    heading: 'Những gì điện thoại này giữ lại',
    points: [
      'Tên, số điện thoại, e-mail và ngôn ngữ của bạn, để lần báo cáo sau đã được điền sẵn. Sau một báo cáo giấu danh tính, điện thoại chỉ giữ lại mong muốn giấu danh tính của bạn. Nút “Quên thông tin của tôi” và “Rời trang này” sẽ xóa chúng.',
      'Mã tham chiếu, ngày và loại của mỗi báo cáo bạn gửi, không bao giờ giữ nội dung. Chúng được liệt kê trên màn hình “Các báo cáo đã gửi từ điện thoại này”, nơi bạn có thể xóa chúng.',
      'Những gì bạn đã gõ và các tập tin bạn đã đính kèm, cho đến khi gửi báo cáo, để không bị mất nếu điện thoại tải lại trang. Chúng chỉ được giữ trong trình duyệt này và bị xóa khi bạn gửi báo cáo, khi bạn bấm “Rời trang này” hoặc khi bạn đóng thẻ trình duyệt này (nếu trình duyệt không cho phép, thì vào lần tới bạn mở ứng dụng); tập tin đính kèm cũng bị xóa khi bạn rời biểu mẫu.',
      'Báo cáo bạn chọn “Gửi khi tôi có mạng trở lại”: toàn bộ nội dung, kể cả tập tin đính kèm, chỉ được giữ trong trình duyệt này cho đến khi được gửi; sau đó chỉ còn lại mã tham chiếu. Nút “Không gửi” trên “Các báo cáo đã gửi từ điện thoại này”, “Quên thông tin của tôi” và “Rời trang này” sẽ xóa nó.',
    ],
  },
  {
    heading: 'Giấu danh tính nghĩa là gì',
    points: [
      'Tên, số điện thoại, e-mail và ngôn ngữ của bạn không được gửi đi, kể cả khi bạn đã nhập chúng trước khi bật công tắc. Văn phòng không thể liên lạc với bạn: hãy dùng mã tham chiếu và mã theo dõi để xem tình trạng báo cáo.',
      'Máy chủ của văn phòng không lưu địa chỉ mạng (IP) của bạn cùng với báo cáo hay trong nhật ký; máy chủ chỉ giữ địa chỉ này trong bộ nhớ khoảng một phút để hạn chế việc gửi lặp lại. Chỉ khi có người nhập sai mã theo dõi trên màn hình tình trạng, máy chủ mới lưu địa chỉ đã gửi lần thử đó cùng với thời gian, để ngăn việc đoán mã. Bản ghi đó không gắn với báo cáo nào.',
      'Ảnh có thể ghi lại nơi chụp. Với báo cáo giấu danh tính, dữ liệu vị trí (GPS) được xóa khỏi ảnh JPEG ngay trên điện thoại này trước khi gửi; với báo cáo có tên, bạn tự chọn, và mặc định là xóa. Các loại hình ảnh khác có chứa dữ liệu vị trí sẽ được giữ lại cho đến khi bạn xóa chúng hoặc chọn gửi nguyên trạng. Video và bản ghi âm được gửi nguyên trạng nên vẫn có thể cho biết nơi chúng được tạo ra.',
      'Những gì bạn viết hoặc đính kèm vẫn có thể cho biết bạn là ai: tên, địa điểm, khuôn mặt hay giọng nói.',
    ],
  },
];
