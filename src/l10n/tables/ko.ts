import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "형식을 선택하십시오",
  foruda: "폴더",
  forudanihozon: "폴더에 저장",
  gazodirekutori: "이미지 디렉토리",
  gazosaizu: "이미지 치수",
  henkan: "변환",
  henkanchu: "변환 중",
  henkandekinaifairugaarimashita: "변환 할 수없는 파일이있었습니다.",
  herupu: "도움말",
  hinshitsu: "품질",
  hozonsaki: "저장 위치",
  hozonshimashita: "저장했습니다",
  ichijiforuda: "임시 디렉토리",
  imahashinai: "나중에",
  intanettonisetsuzokusareteimasen: "이 장치는 인터넷에 연결되어 있지 않습니다.",
  itsutsuboshi: "5 성급",
  itsutsuboshihyokawokudasai: "다섯 별 평점을주세요",
  jidotekinirisaizusaremasu: "이미지는 256px 이하에 맞게 자동으로 조정됩니다.",
  jidou: "자동",
  kanryo: "완료",
  kettei: "결정",
  kongomorebyushinai: "리뷰하는 것은 앞으로도 없습니다",
  konoapurinodetaforudanihozonsaremasu: "이미지는이 응용 프로그램의 데이터 폴더에 저장됩니다.",
  konomamanogamendeomachikudasai: "이 화면에서 기다려주십시오.",
  kyouyu: "공유",
  ouenyoroshiku: "앞으로도 개발을 계속하기 위해 응원을 부탁드립니다.",
  puraibashiporishi: "개인 정보 정책",
  syashin: "사진",
  syashingyarari: "포토 갤러리",
  syashingyararinihozon: "포토 갤러리에 저장",
  syashingyararinihozonsaremasu: "이미지가 사진 갤러리에 저장됩니다.",
  taioshiteinaifomatto: "지원하지 않는 파일이 포함되어 있습니다. 자세한 내용은 도움말을 참조하십시오.",
  taioshiteirunyuryokufomatto: "지원되는 입력 형식",
  taioshiteirusyutsuryokufomatto: "지원되는 출력 형식",
  tavelin: "Tavelin",
  tavelinapuri: "Tavelin 앱",
  yobowookuru: "개발자에게 요구 쓰기",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "작게",
  chushi: "중지",
  chushishitatamehenkansaremasendeshita: "변환을 중지하여 변환되지 않았습니다",
  daunrodo: "다운로드",
  gazoichiran: "이미지 목록",
  henkanshitafairu: "변환된 파일",
  kokonidoroppu: "여기에 이미지를 놓으세요",
  ookiku: "크게",
  saidaunrodo: "다시 다운로드",
  sakujo: "삭제",
  botandegazowoerandekudasai: "위의 버튼으로 이미지를 선택하세요.",
  gazowotsuikashitekudasai: "위의 버튼으로 이미지를 선택하거나 여기에 끌어다 놓거나 붙여넣으세요.",
  henkandekinakattafairu: "변환하지 못한 파일",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "이미지는 브라우저의 다운로드 폴더에 저장됩니다. 한 장이면 이미지 파일 그대로, 여러 장이면 하나의 ZIP 파일로 묶입니다.",
  daunrodoshitehozon: "다운로드",
  doroppuyaharitsukedemotsuikadekimasu:
    "홈 화면에서는 버튼 외에도 이미지를 페이지에 끌어다 놓거나 붙여넣어 추가할 수 있습니다.",
  erandaforudanihozon: "선택한 폴더에 저장",
  erandaforudanihozonsaremasu:
    "이미지는 선택한 폴더에 저장됩니다. 처음 변환할 때 브라우저가 폴더를 묻고 기억하며, 이미 있는 파일은 덮어쓰지 않습니다.",
  gazonotsuika: "이미지 추가",
  // Stopping, the result's counts, failure reasons.
  chushichu: "중지하는 중",
  henkanzumi: "변환됨",
  mihenkan: "변환 안 됨",
  shippai: "실패",
  gazodehanai: "이미지가 아닙니다",
  hasonshiteiru: "손상되었거나 잘린 파일입니다",
  ookisugiru: "너무 큽니다",
  taioshiteinai: "지원하지 않는 형식입니다",
  kakikomenakatta: "저장할 수 없었습니다",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "이보다 작은 이미지는 크기가 그대로 유지됩니다.",
  chouhen: "긴 변",
  nameraka: "부드럽게",
  wariai: "비율",
});

/** Korean ("ko"). */
export class L10nKo extends L10n {
  constructor() {
    super("ko", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `파일 앱에서 ${quoted(folderName)} 폴더를 엽니다.`;
  }

  tavelinforuda(folderName: string): string {
    return `${quoted(folderName)} 폴더`;
  }

  uketorenakattafairu(count: number): string {
    return `공유된 파일 ${count}개를 받지 못했습니다. 저장 공간이 부족하거나 한 번에 1000개를 넘었습니다.`;
  }

  gazonomaisu(count: number): string {
    return `이미지 ${count}개`;
  }

  maichu(done: number, total: number): string {
    return `${total}개 중 ${done}개`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `중지됨: ${total}개 중 ${notConverted}개 변환 안 됨`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === "" ? "변환이 계속 진행됩니다." : `변환이 계속 진행됩니다. 저장 위치: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `변환이 끝났습니다. 저장 위치: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `지원하지 않는 파일: ${names}. 자세한 내용은 도움말을 참조하십시오.`;
  }

  hoka(count: number): string {
    return `그 외 ${count}개`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    return `이미지 ${count}개, ${from} → ${to}, ${percent}% ${larger ? "증가" : "감소"}`;
  }
}
