import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Chọn một định dạng",
  foruda: "Thư mục",
  forudanihozon: "Lưu vào thư mục",
  gazodirekutori: "Thư mục hình ảnh",
  gazosaizu: "Kích thước hình ảnh",
  henkan: "Đổi",
  henkanchu: "Chuyển đổi",
  henkandekinaifairugaarimashita: "Có một tệp không thể được chuyển đổi.",
  herupu: "Trợ giúp",
  hinshitsu: "Chất lượng",
  hozonsaki: "Vị trí lưu",
  hozonshimashita: "Hoàn thành",
  ichijiforuda: "Thư mục tạm thời",
  imahashinai: "Có lẽ lần sau",
  intanettonisetsuzokusareteimasen: "Thiết bị này không được kết nối với Internet.",
  itsutsuboshi: "5 sao",
  itsutsuboshihyokawokudasai: "Hãy cho tôi 5 sao",
  jidotekinirisaizusaremasu: "Nó sẽ được tự động thay đổi kích thước để phù hợp dưới 256px.",
  jidou: "Tự động",
  kanryo: "Hoàn thành",
  kettei: "VÂNG",
  kongomorebyushinai: "Không bao giờ hiển thị lại",
  konoapurinodetaforudanihozonsaremasu: "Các hình ảnh sẽ được lưu trong thư mục dữ liệu của ứng dụng này.",
  konomamanogamendeomachikudasai: "Xin vui lòng chờ tại màn hình này.",
  kyouyu: "Chia sẻ",
  ouenyoroshiku: "Hãy ủng hộ chúng tôi để chúng tôi có thể tiếp tục phát triển trong tương lai.",
  puraibashiporishi: "Chính sách bảo mật",
  syashin: "Hình ảnh",
  syashingyarari: "Thư viện ảnh",
  syashingyararinihozon: "Lưu vào thư viện ảnh",
  syashingyararinihozonsaremasu: "Hình ảnh sẽ được lưu trong thư viện ảnh của bạn.",
  taioshiteinaifomatto: "Chứa các tệp không được hỗ trợ. Vui lòng xem phần trợ giúp để biết chi tiết.",
  taioshiteirunyuryokufomatto: "Các định dạng đầu vào được hỗ trợ",
  taioshiteirusyutsuryokufomatto: "Định dạng đầu ra được hỗ trợ",
  tavelin: "Tavelin",
  tavelinapuri: "Ứng dụng Tavelin",
  yobowookuru: "Gửi cho tôi một yêu cầu",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Nhỏ hơn",
  chushi: "Dừng",
  chushishitatamehenkansaremasendeshita: "Chưa chuyển đổi vì đã dừng chuyển đổi",
  daunrodo: "Tải xuống",
  gazoichiran: "Hình ảnh",
  henkanshitafairu: "Tệp đã chuyển đổi",
  kokonidoroppu: "Thả ảnh vào đây",
  ookiku: "Lớn hơn",
  saidaunrodo: "Tải xuống lại",
  sakujo: "Xóa",
  botandegazowoerandekudasai: "Chọn ảnh bằng các nút ở trên.",
  gazowotsuikashitekudasai: "Chọn ảnh bằng các nút ở trên, hoặc kéo thả hay dán ảnh vào đây.",
  henkandekinakattafairu: "Tệp không chuyển đổi được",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "Ảnh được đưa vào mục tải xuống của trình duyệt. Một ảnh là một tệp riêng, nhiều ảnh được gộp chung vào một tệp ZIP.",
  daunrodoshitehozon: "Tải xuống",
  doroppuyaharitsukedemotsuikadekimasu:
    "Ở màn hình chính, ngoài các nút, bạn còn có thể kéo thả ảnh vào trang hoặc dán ảnh vào.",
  erandaforudanihozon: "Lưu vào thư mục bạn chọn",
  erandaforudanihozonsaremasu:
    "Ảnh được lưu vào thư mục bạn chọn. Trình duyệt sẽ hỏi thư mục ở lần chuyển đổi đầu tiên và ghi nhớ nó; các tệp đã có sẽ không bao giờ bị ghi đè.",
  gazonotsuika: "Thêm ảnh",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Đang dừng",
  henkanzumi: "Đã chuyển đổi",
  mihenkan: "Chưa chuyển đổi",
  shippai: "Thất bại",
  gazodehanai: "Không phải là ảnh",
  hasonshiteiru: "Bị hỏng hoặc bị cắt cụt",
  ookisugiru: "Quá lớn",
  taioshiteinai: "Không được hỗ trợ",
  kakikomenakatta: "Không thể ghi tệp",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Ảnh nhỏ hơn sẽ giữ nguyên kích thước.",
  chouhen: "Cạnh dài nhất",
  nameraka: "Mượt",
  wariai: "Phần trăm",
});

/** Vietnamese ("vi"). */
export class L10nVi extends L10n {
  constructor() {
    super("vi", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Mở thư mục ${quoted(folderName)} từ ứng dụng Tệp.`;
  }

  tavelinforuda(folderName: string): string {
    return `Thư mục ${quoted(folderName)}`;
  }

  uketorenakattafairu(count: number): string {
    return `Không nhận được ${count} tệp được chia sẻ: không đủ dung lượng lưu trữ hoặc quá 1000 tệp cùng lúc.`;
  }

  gazonomaisu(count: number): string {
    return `${count} ảnh`;
  }

  maichu(done: number, total: number): string {
    return `${done}/${total} ảnh`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `Đã dừng: ${notConverted}/${total} tệp chưa được chuyển đổi`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === ""
      ? "Quá trình chuyển đổi vẫn tiếp tục."
      : `Quá trình chuyển đổi vẫn tiếp tục. Vị trí lưu: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `Quá trình chuyển đổi đã xong. Vị trí lưu: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `Không được hỗ trợ: ${names}. Vui lòng xem phần trợ giúp để biết chi tiết.`;
  }

  hoka(count: number): string {
    return `${count} tệp khác`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    return `${count} ảnh, ${from} → ${to}, ${larger ? "lớn" : "nhỏ"} hơn ${percent}%`;
  }
}
