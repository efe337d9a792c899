import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Seleziona un formato",
  foruda: "Cartella",
  forudanihozon: "Salva nella cartella",
  gazodirekutori: "Directory immagine",
  gazosaizu: "Dimensioni dell'immagine",
  henkan: "Convertire",
  henkanchu: "Conversione in corso",
  henkandekinaifairugaarimashita: "C'era un file che non poteva essere convertito.",
  herupu: "Aiuto",
  hinshitsu: "Qualità",
  hozonsaki: "Destinazione in cui salvare",
  hozonshimashita: "Completato",
  ichijiforuda: "Directory temporanea",
  imahashinai: "Più tardi",
  intanettonisetsuzokusareteimasen: "Questo dispositivo non è collegato a Internet.",
  itsutsuboshi: "5 stelle",
  itsutsuboshihyokawokudasai: "Per favore datemi 5 stelle",
  jidotekinirisaizusaremasu: "L'immagine sarà automaticamente ridimensionata per adattarsi a 256px.",
  jidou: "Auto",
  kanryo: "Fine",
  kettei: "ok",
  kongomorebyushinai: "Non recensirò",
  konoapurinodetaforudanihozonsaremasu:
    "Le immagini verranno salvate nella cartella dati di questa applicazione.",
  konomamanogamendeomachikudasai: "Si prega di attendere in questa schermata.",
  kyouyu: "Condividere",
  ouenyoroshiku: "Per favore, sostienici in modo che possiamo continuare il nostro sviluppo in futuro.",
  puraibashiporishi: "Politica sulla riservatezza",
  syashin: "Foto",
  syashingyarari: "Galleria fotografica",
  syashingyararinihozon: "Salva nella galleria fotografica",
  syashingyararinihozonsaremasu: "L'immagine verrà salvata nella tua galleria fotografica.",
  taioshiteinaifomatto:
    "Contiene file che non sono supportati. Per favore vedi la sezione aiuto per i dettagli.",
  taioshiteirunyuryokufomatto: "Formati di input supportati",
  taioshiteirusyutsuryokufomatto: "Formati di output supportati",
  tavelin: "Tavelin",
  tavelinapuri: "App Tavelin",
  yobowookuru: "Mandami una richiesta",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Più piccolo",
  chushi: "Interrompi",
  chushishitatamehenkansaremasendeshita: "Non convertito perché la conversione è stata interrotta",
  daunrodo: "Download",
  gazoichiran: "Immagini",
  henkanshitafairu: "File convertiti",
  kokonidoroppu: "Trascina qui le immagini",
  ookiku: "Più grande",
  saidaunrodo: "Scarica di nuovo",
  sakujo: "Rimuovi",
  botandegazowoerandekudasai: "Scegli le immagini con i pulsanti qui sopra.",
  gazowotsuikashitekudasai: "Scegli le immagini con i pulsanti qui sopra, oppure trascinale o incollale qui.",
  henkandekinakattafairu: "File non convertiti",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "Le immagini finiscono nei download del browser. Un'immagine sola arriva come file a sé, più immagini insieme in un unico file ZIP.",
  daunrodoshitehozon: "Scarica",
  doroppuyaharitsukedemotsuikadekimasu:
    "Nella schermata iniziale, oltre ai pulsanti, puoi trascinare le immagini sulla pagina o incollarle.",
  erandaforudanihozon: "Salva in una cartella a tua scelta",
  erandaforudanihozonsaremasu:
    "Le immagini vengono salvate nella cartella che scegli. Il browser te la chiede alla prima conversione e la ricorda; i file già presenti non vengono mai sostituiti.",
  gazonotsuika: "Aggiungere immagini",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Interruzione in corso",
  henkanzumi: "Convertiti",
  mihenkan: "Non convertiti",
  shippai: "Non riusciti",
  gazodehanai: "Non è un'immagine",
  hasonshiteiru: "Danneggiato o incompleto",
  ookisugiru: "Troppo grande",
  taioshiteinai: "Non supportato",
  kakikomenakatta: "Impossibile scrivere il file",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Le immagini più piccole mantengono le loro dimensioni.",
  chouhen: "Lato più lungo",
  nameraka: "Morbido",
  wariai: "Percentuale",
});

/** Italian ("it"). */
export class L10nIt extends L10n {
  constructor() {
    super("it", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Apri la cartella ${quoted(folderName)} dall'app File.`;
  }

  tavelinforuda(folderName: string): string {
    return `Cartella ${quoted(folderName)}`;
  }

  uketorenakattafairu(count: number): string {
    return count === 1
      ? "1 file condiviso non è stato ricevuto: spazio di archiviazione insufficiente o più di 1000 file alla volta."
      : `${count} file condivisi non sono stati ricevuti: spazio di archiviazione insufficiente o più di 1000 file alla volta.`;
  }

  gazonomaisu(count: number): string {
    return count === 1 ? "1 immagine" : `${count} immagini`;
  }

  maichu(done: number, total: number): string {
    return `${done} di ${total}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return notConverted === 1
      ? `Interrotta: 1 su ${total} non convertito`
      : `Interrotta: ${notConverted} su ${total} non convertiti`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === ""
      ? "La conversione continua."
      : `La conversione continua. Destinazione in cui salvare: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `La conversione è terminata. Destinazione in cui salvare: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `Non supportati: ${names}. Per i dettagli consulta la sezione di aiuto.`;
  }

  hoka(count: number): string {
    return count === 1 ? "un altro" : `altri ${count}`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const images = count === 1 ? "1 immagine" : `${count} immagini`;
    return `${images}, ${from} → ${to}, ${percent}% in ${larger ? "più" : "meno"}`;
  }
}
