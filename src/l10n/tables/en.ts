import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Select a format",
  foruda: "Folder",
  forudanihozon: "Save to folder",
  gazodirekutori: "Image directory",
  gazosaizu: "Image dimensions",
  henkan: "Convert",
  henkanchu: "Converting",
  henkandekinaifairugaarimashita: "There was a file that could not be converted.",
  herupu: "Help",
  hinshitsu: "Quality",
  hozonsaki: "Save location",
  hozonshimashita: "Completed",
  ichijiforuda: "Temporary directory",
  imahashinai: "Not now",
  intanettonisetsuzokusareteimasen: "This device is not connected to the Internet.",
  itsutsuboshi: "5 stars",
  itsutsuboshihyokawokudasai: "Please give me 5 stars",
  jidotekinirisaizusaremasu: "It will be automatically resized to fit under 256px.",
  jidou: "Auto",
  kanryo: "Finish",
  kettei: "OK",
  kongomorebyushinai: "I will not review",
  konoapurinodetaforudanihozonsaremasu: "The images will be saved in the data folder of this application.",
  konomamanogamendeomachikudasai: "Please wait at this screen.",
  kyouyu: "Share",
  ouenyoroshiku: "Please support us so that we can continue our development in the future.",
  puraibashiporishi: "Privacy policy",
  syashin: "Photo",
  syashingyarari: "Photo gallery",
  syashingyararinihozon: "Save to photo gallery",
  syashingyararinihozonsaremasu: "The image will be saved in your photo gallery.",
  taioshiteinaifomatto: "Contains files that are not supported. Please see the help section for details.",
  taioshiteirunyuryokufomatto: "Supported input formats",
  taioshiteirusyutsuryokufomatto: "Supported output formats",
  tavelin: "Tavelin",
  tavelinapuri: "Tavelin app",
  yobowookuru: "Send me a request",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Smaller",
  chushi: "Stop",
  chushishitatamehenkansaremasendeshita: "Not converted because the batch was stopped",
  daunrodo: "Downloads",
  gazoichiran: "Images",
  henkanshitafairu: "Converted files",
  kokonidoroppu: "Drop images here",
  ookiku: "Larger",
  saidaunrodo: "Download again",
  sakujo: "Remove",
  botandegazowoerandekudasai: "Pick images with the buttons above.",
  gazowotsuikashitekudasai: "Pick images with the buttons above, or drop or paste them here.",
  henkandekinakattafairu: "Files not converted",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "The images go to your browser's downloads. A single image comes as its own file, several come together in one ZIP file.",
  daunrodoshitehozon: "Download",
  doroppuyaharitsukedemotsuikadekimasu:
    "On the home screen, besides the buttons, you can drag and drop images onto the page or paste them.",
  erandaforudanihozon: "Save to a folder you choose",
  erandaforudanihozonsaremasu:
    "The images are saved in the folder you choose. The browser asks for it at the first conversion and remembers it; files already there are never replaced.",
  gazonotsuika: "Adding images",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Stopping",
  henkanzumi: "Converted",
  mihenkan: "Not converted",
  shippai: "Failed",
  gazodehanai: "Not an image",
  hasonshiteiru: "Damaged or cut short",
  ookisugiru: "Too large",
  taioshiteinai: "Not supported",
  kakikomenakatta: "Could not be written",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Smaller images keep their size.",
  chouhen: "Longest side",
  nameraka: "Smooth",
  wariai: "Percent",
});

/** English ("en"). */
export class L10nEn extends L10n {
  constructor() {
    super("en", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Open the ${quoted(folderName)} folder from the File app.`;
  }

  tavelinforuda(folderName: string): string {
    return `${quoted(folderName)} folder`;
  }

  uketorenakattafairu(count: number): string {
    return count === 1
      ? "1 shared file was not taken in: not enough storage, or more than 1000 files at once."
      : `${count} shared files were not taken in: not enough storage, or more than 1000 files at once.`;
  }

  gazonomaisu(count: number): string {
    return count === 1 ? "1 image" : `${count} images`;
  }

  maichu(done: number, total: number): string {
    return `${done} of ${total}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `Stopped: ${notConverted} of ${total} not converted`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === "" ? "The conversion goes on." : `The conversion goes on. Save location: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `The conversion has finished. Save location: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `Not supported: ${names}. Please see the help section for details.`;
  }

  hoka(count: number): string {
    return `${count} more`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const images = count === 1 ? "1 image" : `${count} images`;
    return `${images}, ${from} → ${to}, ${percent} % ${larger ? "larger" : "smaller"}`;
  }
}
