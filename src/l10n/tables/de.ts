import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Wählen Sie ein Format aus",
  foruda: "Ordner",
  forudanihozon: "Speichern im Ordner",
  gazodirekutori: "Bildverzeichnis",
  gazosaizu: "Bildabmessungen",
  henkan: "Konvertieren",
  henkanchu: "Konvertierung",
  henkandekinaifairugaarimashita: "Es gab eine Datei, die nicht konvertiert werden konnte.",
  herupu: "Hilfe",
  hinshitsu: "Qualität",
  hozonsaki: "Speicherort",
  hozonshimashita: "Abgeschlossen",
  ichijiforuda: "Temporäres Verzeichnis",
  imahashinai: "Später",
  intanettonisetsuzokusareteimasen: "Dieses Gerät ist nicht mit dem Internet verbunden.",
  itsutsuboshi: "5 Sterne",
  itsutsuboshihyokawokudasai: "Bitte geben Sie mir 5 Sterne",
  jidotekinirisaizusaremasu: "Das Bild wird automatisch auf eine Größe von unter 256 Pixeln angepasst.",
  jidou: "Automatisch",
  kanryo: "Fertig",
  kettei: "OK",
  kongomorebyushinai: "Ich werde nicht bewerten",
  konoapurinodetaforudanihozonsaremasu: "Die Bilder werden im Datenordner dieser Anwendung gespeichert.",
  konomamanogamendeomachikudasai: "Bitte warten Sie auf diesem Bildschirm.",
  kyouyu: "Teilen",
  ouenyoroshiku: "Bitte unterstützen Sie uns, damit wir uns auch in Zukunft weiter entwickeln können.",
  puraibashiporishi: "Datenschutz-Bestimmungen",
  syashin: "Foto",
  syashingyarari: "Fotogallerie",
  syashingyararinihozon: "Auf der Fotogalerie speichern",
  syashingyararinihozonsaremasu: "Das Bild wird in Ihrer Fotogalerie gespeichert.",
  taioshiteinaifomatto:
    "Enthält Dateien, die nicht unterstützt werden. Einzelheiten finden Sie im Abschnitt Hilfe.",
  taioshiteirunyuryokufomatto: "Unterstützte Eingabeformate.",
  taioshiteirusyutsuryokufomatto: "Unterstützte Ausgabeformate",
  tavelin: "Tavelin",
  tavelinapuri: "Tavelin-App",
  yobowookuru: "Sende mir eine Anfrage",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Kleiner",
  chushi: "Stoppen",
  chushishitatamehenkansaremasendeshita: "Nicht konvertiert, weil die Konvertierung gestoppt wurde",
  daunrodo: "Downloads",
  gazoichiran: "Bilder",
  henkanshitafairu: "Konvertierte Dateien",
  kokonidoroppu: "Bilder hier ablegen",
  ookiku: "Größer",
  saidaunrodo: "Erneut herunterladen",
  sakujo: "Entfernen",
  botandegazowoerandekudasai: "Wählen Sie Bilder mit den Schaltflächen oben aus.",
  gazowotsuikashitekudasai:
    "Wählen Sie Bilder mit den Schaltflächen oben aus, oder ziehen Sie sie hierher oder fügen Sie sie ein.",
  henkandekinakattafairu: "Nicht konvertierte Dateien",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "Die Bilder landen in den Downloads Ihres Browsers. Ein einzelnes Bild kommt als eigene Datei, mehrere kommen zusammen in einer ZIP-Datei.",
  daunrodoshitehozon: "Herunterladen",
  doroppuyaharitsukedemotsuikadekimasu:
    "Auf dem Startbildschirm können Sie Bilder nicht nur über die Schaltflächen hinzufügen, sondern auch auf die Seite ziehen und dort ablegen oder einfügen.",
  erandaforudanihozon: "In einem Ordner Ihrer Wahl speichern",
  erandaforudanihozonsaremasu:
    "Die Bilder werden in einem Ordner Ihrer Wahl gespeichert. Der Browser fragt bei der ersten Konvertierung danach und merkt sich den Ordner; vorhandene Dateien werden nie ersetzt.",
  gazonotsuika: "Bilder hinzufügen",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Wird gestoppt",
  henkanzumi: "Konvertiert",
  mihenkan: "Nicht konvertiert",
  shippai: "Fehlgeschlagen",
  gazodehanai: "Kein Bild",
  hasonshiteiru: "Beschädigt oder unvollständig",
  ookisugiru: "Zu groß",
  taioshiteinai: "Nicht unterstützt",
  kakikomenakatta: "Konnte nicht geschrieben werden",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Kleinere Bilder behalten ihre Größe.",
  chouhen: "Längste Seite",
  nameraka: "Glatt verkleinern",
  wariai: "Prozent",
});

/** German ("de"). */
export class L10nDe extends L10n {
  constructor() {
    super("de", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Öffnen Sie den Ordner ${quoted(folderName)} aus der Datei-App.`;
  }

  tavelinforuda(folderName: string): string {
    return `Ordner ${quoted(folderName)}`;
  }

  uketorenakattafairu(count: number): string {
    return count === 1
      ? "1 geteilte Datei wurde nicht übernommen: zu wenig Speicherplatz oder mehr als 1000 Dateien auf einmal."
      : `${count} geteilte Dateien wurden nicht übernommen: zu wenig Speicherplatz oder mehr als 1000 Dateien auf einmal.`;
  }

  gazonomaisu(count: number): string {
    return count === 1 ? "1 Bild" : `${count} Bilder`;
  }

  maichu(done: number, total: number): string {
    return `${done} von ${total}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `Gestoppt: ${notConverted} von ${total} nicht konvertiert`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === ""
      ? "Die Konvertierung läuft weiter."
      : `Die Konvertierung läuft weiter. Speicherort: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `Die Konvertierung ist abgeschlossen. Speicherort: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `Nicht unterstützt: ${names}. Details finden Sie in der Hilfe.`;
  }

  hoka(count: number): string {
    return `${count} weitere`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const images = count === 1 ? "1 Bild" : `${count} Bilder`;
    return `${images}, ${from} → ${to}, ${percent} % ${larger ? "größer" : "kleiner"}`;
  }
}
