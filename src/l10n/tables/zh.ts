import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "选择格式",
  foruda: "文件夹",
  forudanihozon: "保存到文件夹",
  gazodirekutori: "图像目录",
  gazosaizu: "图像尺寸",
  henkan: "转换",
  henkanchu: "转换中",
  henkandekinaifairugaarimashita: "有一个文件不能被转换。",
  herupu: "帮助",
  hinshitsu: "质量",
  hozonsaki: "保存位置",
  hozonshimashita: "已完成",
  ichijiforuda: "临时目录",
  imahashinai: "以后再说",
  intanettonisetsuzokusareteimasen: "此设备未连接到Internet。",
  itsutsuboshi: "5颗星",
  itsutsuboshihyokawokudasai: "请给我们一个五星级的评价",
  jidotekinirisaizusaremasu: "它将自动调整为适合256px的大小。",
  jidou: "自动的",
  kanryo: "完成",
  kettei: "行",
  kongomorebyushinai: "我不做评论",
  konoapurinodetaforudanihozonsaremasu: "图像将保存在此应用程序的数据文件夹中。",
  konomamanogamendeomachikudasai: "请在此屏幕上稍候。",
  kyouyu: "分享",
  ouenyoroshiku: "请支持我们，以便我们能够继续改进。",
  puraibashiporishi: "隐私政策",
  syashin: "照片",
  syashingyarari: "照片库",
  syashingyararinihozon: "保存到照片库",
  syashingyararinihozonsaremasu: "图像将保存在您的照片库中。",
  taioshiteinaifomatto: "它包含不被支持的文件。 详情请见帮助部分。",
  taioshiteirunyuryokufomatto: "支持的输入格式",
  taioshiteirusyutsuryokufomatto: "支持的输出格式",
  tavelin: "Tavelin",
  tavelinapuri: "Tavelin应用程序",
  yobowookuru: "给我发一个要求",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "缩小",
  chushi: "停止",
  chushishitatamehenkansaremasendeshita: "由于已停止转换，未转换",
  daunrodo: "下载",
  gazoichiran: "图片列表",
  henkanshitafairu: "已转换的文件",
  kokonidoroppu: "将图片拖放到此处",
  ookiku: "放大",
  saidaunrodo: "重新下载",
  sakujo: "移除",
  botandegazowoerandekudasai: "用上方的按钮选择图片。",
  gazowotsuikashitekudasai: "用上方的按钮选择图片，或将图片拖放或粘贴到这里。",
  henkandekinakattafairu: "未能转换的文件",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "图片会保存到浏览器的下载位置。单张图片为单独的文件，多张图片会打包成一个 ZIP 文件。",
  daunrodoshitehozon: "下载",
  doroppuyaharitsukedemotsuikadekimasu:
    "在主屏幕上，除了使用按钮，您还可以将图片拖放到页面上或直接粘贴来添加。",
  erandaforudanihozon: "保存到所选文件夹",
  erandaforudanihozonsaremasu:
    "图片会保存到您选择的文件夹。首次转换时浏览器会请您选择文件夹并记住它；文件夹中已有的文件不会被覆盖。",
  gazonotsuika: "添加图片",
  // Stopping, the result's counts, failure reasons.
  chushichu: "正在停止",
  henkanzumi: "已转换",
  mihenkan: "未转换",
  shippai: "失败",
  gazodehanai: "不是图片",
  hasonshiteiru: "文件已损坏或不完整",
  ookisugiru: "太大",
  taioshiteinai: "不支持此格式",
  kakikomenakatta: "无法写入",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "较小的图片保持原尺寸。",
  chouhen: "长边",
  nameraka: "平滑",
  wariai: "百分比",
});

/** Chinese ("zh"). */
export class L10nZh extends L10n {
  constructor() {
    super("zh", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `从文件应用程序打开“${folderName}”文件夹。`;
  }

  tavelinforuda(folderName: string): string {
    return `${quoted(folderName)}文件夹`;
  }

  uketorenakattafairu(count: number): string {
    return `有 ${count} 个共享的文件未能接收：存储空间不足，或一次超过 1000 个文件。`;
  }

  gazonomaisu(count: number): string {
    return `${count} 张图片`;
  }

  maichu(done: number, total: number): string {
    return `${done} / ${total} 张`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `已停止：${total} 个中有 ${notConverted} 个未转换`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === "" ? "转换仍在继续。" : `转换仍在继续。保存位置：${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `转换已完成。保存位置：${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `不支持的文件：${names}。详情请见帮助部分。`;
  }

  hoka(count: number): string {
    return `其他 ${count} 个`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    return `${count} 张图片，${from} → ${to}，${larger ? "增大" : "缩小"} ${percent}%`;
  }
}
