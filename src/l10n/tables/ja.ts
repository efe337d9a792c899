import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "フォーマット選択",
  foruda: "フォルダー",
  forudanihozon: "フォルダーに保存",
  gazodirekutori: "画像ディレクトリ",
  gazosaizu: "画像の寸法",
  henkan: "変換",
  henkanchu: "変換中",
  henkandekinaifairugaarimashita: "変換できないファイルがありました。",
  herupu: "ヘルプ",
  hinshitsu: "品質",
  hozonsaki: "保存先",
  hozonshimashita: "保存しました",
  ichijiforuda: "一時ディレクトリ",
  imahashinai: "今はしない",
  intanettonisetsuzokusareteimasen: "インターネットに接続されていません",
  itsutsuboshi: "五つ星",
  itsutsuboshihyokawokudasai: "五つ星評価をください",
  jidotekinirisaizusaremasu: "256px以下に収まるよう自動的にリサイズされます",
  jidou: "自動",
  kanryo: "完了",
  kettei: "決定",
  kongomorebyushinai: "今後もレビューしない",
  konoapurinodetaforudanihozonsaremasu: "このアプリのデータフォルダに保存されます。",
  konomamanogamendeomachikudasai: "このままの画面でお待ちください。",
  kyouyu: "共有",
  ouenyoroshiku: "今後も開発を続けていくために応援をよろしくお願いいたします。",
  puraibashiporishi: "プライバシーポリシー",
  syashin: "写真",
  syashingyarari: "写真ギャラリー",
  syashingyararinihozon: "写真ギャラリーに保存",
  syashingyararinihozonsaremasu: "写真ギャラリーに保存されます。",
  taioshiteinaifomatto: "対応していないファイルが含まれています。詳しくはヘルプをご覧ください。",
  taioshiteirunyuryokufomatto: "対応している入力フォーマット",
  taioshiteirusyutsuryokufomatto: "対応している出力フォーマット",
  tavelin: "Tavelin",
  tavelinapuri: "Tavelinアプリ",
  yobowookuru: "要望を送る",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "小さく",
  chushi: "中止",
  chushishitatamehenkansaremasendeshita: "中止したため変換されませんでした",
  daunrodo: "ダウンロード",
  gazoichiran: "画像一覧",
  henkanshitafairu: "変換したファイル",
  kokonidoroppu: "ここに画像をドロップ",
  ookiku: "大きく",
  saidaunrodo: "もう一度ダウンロード",
  sakujo: "削除",
  botandegazowoerandekudasai: "上のボタンで画像を選んでください。",
  gazowotsuikashitekudasai: "上のボタンで画像を選ぶか、ここにドロップまたは貼り付けてください。",
  henkandekinakattafairu: "変換できなかったファイル",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "ブラウザーのダウンロード先に保存されます。1枚なら画像ファイルのまま、複数ならまとめて1つのZIPファイルになります。",
  daunrodoshitehozon: "ダウンロードして保存",
  doroppuyaharitsukedemotsuikadekimasu:
    "ホーム画面では、ボタンから選ぶほか、ページへのドラッグ＆ドロップや貼り付けでも画像を追加できます。",
  erandaforudanihozon: "選んだフォルダーに保存",
  erandaforudanihozonsaremasu:
    "選んだフォルダーに保存されます。最初の変換のときにブラウザーがフォルダーをたずね、次からはそのフォルダーを使います。同じ名前のファイルがあっても上書きされません。",
  gazonotsuika: "画像の追加",
  // Stopping, the result's counts, failure reasons.
  chushichu: "中止しています",
  henkanzumi: "変換済み",
  mihenkan: "未変換",
  shippai: "失敗",
  gazodehanai: "画像ではありません",
  hasonshiteiru: "破損しているか途中で切れています",
  ookisugiru: "大きすぎます",
  taioshiteinai: "対応していない形式です",
  kakikomenakatta: "書き込めませんでした",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "これより小さい画像はそのままの大きさです。",
  chouhen: "長辺",
  nameraka: "なめらか",
  wariai: "割合",
});

/** Japanese ("ja"). */
export class L10nJa extends L10n {
  constructor() {
    super("ja", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `ファイルアプリから「${folderName}」フォルダを開いてください。`;
  }

  tavelinforuda(folderName: string): string {
    return `${quoted(folderName)}フォルダー`;
  }

  uketorenakattafairu(count: number): string {
    return `共有された${count}個のファイルを受け取れませんでした。空き容量が足りないか、一度に1000個を超えています。`;
  }

  gazonomaisu(count: number): string {
    return `${count}枚の画像`;
  }

  maichu(done: number, total: number): string {
    return `${total}枚中${done}枚`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `中止しました：${total}件中${notConverted}件が未変換です`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === "" ? "変換は続いています。" : `変換は続いています。保存先：${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `変換が終わりました。保存先：${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `対応していないファイル：${names}。詳しくはヘルプをご覧ください。`;
  }

  hoka(count: number): string {
    return `ほか${count}件`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    return `${count}枚、${from} → ${to}、${percent}% ${larger ? "増加" : "削減"}`;
  }
}
