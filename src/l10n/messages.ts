/**
 * The message catalogue: every word the app's own screens show is fetched here by key, at the moment
 * the screen builds it. Keys are the romanised Japanese wording, lower case, without separators.
 */

/** The plain messages, in catalogue order; every table is typed against this list. */
export const MESSAGE_KEYS = [
  "fomattosentaku",
  "foruda",
  "forudanihozon",
  "gazodirekutori",
  "gazosaizu",
  "henkan",
  "henkanchu",
  "henkandekinaifairugaarimashita",
  "herupu",
  "hinshitsu",
  "hozonsaki",
  "hozonshimashita",
  "ichijiforuda",
  "imahashinai",
  "intanettonisetsuzokusareteimasen",
  "itsutsuboshi",
  "itsutsuboshihyokawokudasai",
  "jidotekinirisaizusaremasu",
  "jidou",
  "kanryo",
  "kettei",
  "kongomorebyushinai",
  "konoapurinodetaforudanihozonsaremasu",
  "konomamanogamendeomachikudasai",
  "kyouyu",
  "ouenyoroshiku",
  "puraibashiporishi",
  "syashin",
  "syashingyarari",
  "syashingyararinihozon",
  "syashingyararinihozonsaremasu",
  "taioshiteinaifomatto",
  "taioshiteirunyuryokufomatto",
  "taioshiteirusyutsuryokufomatto",
  "tavelin",
  "tavelinapuri",
  "yobowookuru",
  // Results, stopping, drag and drop, list actions.
  "chiisaku",
  "chushi",
  "chushishitatamehenkansaremasendeshita",
  "daunrodo",
  "gazoichiran",
  "henkanshitafairu",
  "kokonidoroppu",
  "ookiku",
  "saidaunrodo",
  "sakujo",
  // Empty list, failed names.
  "botandegazowoerandekudasai",
  "gazowotsuikashitekudasai",
  "henkandekinakattafairu",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  "burauzanodaunrodosakinihozonsaremasu",
  "daunrodoshitehozon",
  "doroppuyaharitsukedemotsuikadekimasu",
  "erandaforudanihozon",
  "erandaforudanihozonsaremasu",
  "gazonotsuika",
  // Stopping, the result's counts, failure reasons.
  "chushichu",
  "henkanzumi",
  "mihenkan",
  "shippai",
  "gazodehanai",
  "hasonshiteiru",
  "ookisugiru",
  "taioshiteinai",
  "kakikomenakatta",
  // Sizing and what a batch saved.
  "chiisaigazowasonomama",
  "chouhen",
  "nameraka",
  "wariai",
] as const;

export type MessageKey = (typeof MESSAGE_KEYS)[number];

/** One language's plain texts; a table missing a key, or with an unknown one, does not compile. */
export type MessageTexts = Readonly<Record<MessageKey, string>>;

type TextOperations = { readonly [K in MessageKey]: () => string };

/** A folder name between straight double quotation marks, inserted unchanged. */
export function quoted(folderName: string): string {
  return `"${folderName}"`;
}

/**
 * The catalogue of one language. Tables are stateless: the texts are frozen constants of the table's
 * module, so a new table object costs nothing.
 */
export abstract class L10n implements TextOperations {
  /** The bare language code this table serves ("de", "en", ...). */
  readonly localeName: string;
  private readonly texts: MessageTexts;

  protected constructor(localeName: string, texts: MessageTexts) {
    this.localeName = localeName;
    this.texts = texts;
  }

  /** Tells the user to open the folder in the device's file app. */
  abstract fairuapurikarahiraite(folderName: string): string;
  /** Names the app's own folder as a save location. */
  abstract tavelinforuda(folderName: string): string;
  /** Tells how many files of a share were not taken in (too little storage, or too many at once). */
  abstract uketorenakattafairu(count: number): string;
  /** How many images the list holds ("24 images"), in the language's plural form. */
  abstract gazonomaisu(count: number): string;
  /** How far a batch is: `done` images of `total` ("3 of 24"). */
  abstract maichu(done: number, total: number): string;
  /** Heads the result of a stopped batch: how many of its images were not converted. */
  abstract chushishimashita(notConverted: number, total: number): string;
  /** Says, as the user leaves a running batch, that it goes on and where its files go ("" while that is not known yet). */
  abstract henkanhatsuzukimasu(place: string): string;
  /** Says that a batch the user left has ended, and where its files went. */
  abstract henkangaowarimashita(place: string): string;
  /** Names the files a pick, drop or paste left out (a list made with `hoka`). */
  abstract taioshiteinaifairu(names: string): string;
  /** Stands at the end of a shortened list of names for the ones not named. */
  abstract hoka(count: number): string;
  /**
   * What a batch saved: so many images, their total size before and after (already written as
   * sizes), and by how many percent the total became smaller, or larger.
   */
  abstract setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string;

  /** The text of a plain message, for callers that hold the key as data. */
  text(key: MessageKey): string {
    return this.texts[key];
  }

  fomattosentaku(): string {
    return this.texts.fomattosentaku;
  }
  foruda(): string {
    return this.texts.foruda;
  }
  forudanihozon(): string {
    return this.texts.forudanihozon;
  }
  gazodirekutori(): string {
    return this.texts.gazodirekutori;
  }
  gazosaizu(): string {
    return this.texts.gazosaizu;
  }
  henkan(): string {
    return this.texts.henkan;
  }
  henkanchu(): string {
    return this.texts.henkanchu;
  }
  henkandekinaifairugaarimashita(): string {
    return this.texts.henkandekinaifairugaarimashita;
  }
  herupu(): string {
    return this.texts.herupu;
  }
  hinshitsu(): string {
    return this.texts.hinshitsu;
  }
  hozonsaki(): string {
    return this.texts.hozonsaki;
  }
  hozonshimashita(): string {
    return this.texts.hozonshimashita;
  }
  ichijiforuda(): string {
    return this.texts.ichijiforuda;
  }
  imahashinai(): string {
    return this.texts.imahashinai;
  }
  intanettonisetsuzokusareteimasen(): string {
    return this.texts.intanettonisetsuzokusareteimasen;
  }
  itsutsuboshi(): string {
    return this.texts.itsutsuboshi;
  }
  itsutsuboshihyokawokudasai(): string {
    return this.texts.itsutsuboshihyokawokudasai;
  }
  jidotekinirisaizusaremasu(): string {
    return this.texts.jidotekinirisaizusaremasu;
  }
  jidou(): string {
    return this.texts.jidou;
  }
  kanryo(): string {
    return this.texts.kanryo;
  }
  kettei(): string {
    return this.texts.kettei;
  }
  kongomorebyushinai(): string {
    return this.texts.kongomorebyushinai;
  }
  konoapurinodetaforudanihozonsaremasu(): string {
    return this.texts.konoapurinodetaforudanihozonsaremasu;
  }
  konomamanogamendeomachikudasai(): string {
    return this.texts.konomamanogamendeomachikudasai;
  }
  kyouyu(): string {
    return this.texts.kyouyu;
  }
  ouenyoroshiku(): string {
    return this.texts.ouenyoroshiku;
  }
  puraibashiporishi(): string {
    return this.texts.puraibashiporishi;
  }
  syashin(): string {
    return this.texts.syashin;
  }
  syashingyarari(): string {
    return this.texts.syashingyarari;
  }
  syashingyararinihozon(): string {
    return this.texts.syashingyararinihozon;
  }
  syashingyararinihozonsaremasu(): string {
    return this.texts.syashingyararinihozonsaremasu;
  }
  taioshiteinaifomatto(): string {
    return this.texts.taioshiteinaifomatto;
  }
  taioshiteirunyuryokufomatto(): string {
    return this.texts.taioshiteirunyuryokufomatto;
  }
  taioshiteirusyutsuryokufomatto(): string {
    return this.texts.taioshiteirusyutsuryokufomatto;
  }
  tavelin(): string {
    return this.texts.tavelin;
  }
  tavelinapuri(): string {
    return this.texts.tavelinapuri;
  }
  yobowookuru(): string {
    return this.texts.yobowookuru;
  }
  // Results, stopping, drag and drop, list actions.
  chiisaku(): string {
    return this.texts.chiisaku;
  }
  chushi(): string {
    return this.texts.chushi;
  }
  chushishitatamehenkansaremasendeshita(): string {
    return this.texts.chushishitatamehenkansaremasendeshita;
  }
  daunrodo(): string {
    return this.texts.daunrodo;
  }
  gazoichiran(): string {
    return this.texts.gazoichiran;
  }
  henkanshitafairu(): string {
    return this.texts.henkanshitafairu;
  }
  kokonidoroppu(): string {
    return this.texts.kokonidoroppu;
  }
  ookiku(): string {
    return this.texts.ookiku;
  }
  saidaunrodo(): string {
    return this.texts.saidaunrodo;
  }
  sakujo(): string {
    return this.texts.sakujo;
  }
  botandegazowoerandekudasai(): string {
    return this.texts.botandegazowoerandekudasai;
  }
  gazowotsuikashitekudasai(): string {
    return this.texts.gazowotsuikashitekudasai;
  }
  henkandekinakattafairu(): string {
    return this.texts.henkandekinakattafairu;
  }
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu(): string {
    return this.texts.burauzanodaunrodosakinihozonsaremasu;
  }
  daunrodoshitehozon(): string {
    return this.texts.daunrodoshitehozon;
  }
  doroppuyaharitsukedemotsuikadekimasu(): string {
    return this.texts.doroppuyaharitsukedemotsuikadekimasu;
  }
  erandaforudanihozon(): string {
    return this.texts.erandaforudanihozon;
  }
  erandaforudanihozonsaremasu(): string {
    return this.texts.erandaforudanihozonsaremasu;
  }
  gazonotsuika(): string {
    return this.texts.gazonotsuika;
  }
  // Stopping, the result's counts, failure reasons.
  chushichu(): string {
    return this.texts.chushichu;
  }
  henkanzumi(): string {
    return this.texts.henkanzumi;
  }
  mihenkan(): string {
    return this.texts.mihenkan;
  }
  shippai(): string {
    return this.texts.shippai;
  }
  gazodehanai(): string {
    return this.texts.gazodehanai;
  }
  hasonshiteiru(): string {
    return this.texts.hasonshiteiru;
  }
  ookisugiru(): string {
    return this.texts.ookisugiru;
  }
  taioshiteinai(): string {
    return this.texts.taioshiteinai;
  }
  kakikomenakatta(): string {
    return this.texts.kakikomenakatta;
  }
  // Sizing and what a batch saved.
  chiisaigazowasonomama(): string {
    return this.texts.chiisaigazowasonomama;
  }
  chouhen(): string {
    return this.texts.chouhen;
  }
  nameraka(): string {
    return this.texts.nameraka;
  }
  wariai(): string {
    return this.texts.wariai;
  }
}
