import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Seleccione un formato",
  foruda: "Carpeta",
  forudanihozon: "Guardar en carpeta",
  gazodirekutori: "Directorio de imágenes",
  gazosaizu: "Dimensiones de la imagen",
  henkan: "Convertir",
  henkanchu: "Conversión en curso",
  henkandekinaifairugaarimashita: "Había un archivo que no se podía convertir.",
  herupu: "Ayuda",
  hinshitsu: "Calidad",
  hozonsaki: "Destino para guardar",
  hozonshimashita: "Terminada",
  ichijiforuda: "Directorio temporal",
  imahashinai: "Más tarde",
  intanettonisetsuzokusareteimasen: "Este dispositivo no está conectado a Internet.",
  itsutsuboshi: "5 estrellas",
  itsutsuboshihyokawokudasai: "Por favor, dame 5 estrellas",
  jidotekinirisaizusaremasu:
    "La imagen se redimensionará automáticamente para que quepa por debajo de 256px.",
  jidou: "Auto",
  kanryo: "Terminar",
  kettei: "OK",
  kongomorebyushinai: "No dejaré una reseña",
  konoapurinodetaforudanihozonsaremasu:
    "Las imágenes se guardarán en la carpeta de datos de esta aplicación.",
  konomamanogamendeomachikudasai: "Por favor, espere en esta pantalla.",
  kyouyu: "Compartir",
  ouenyoroshiku: "Por favor, apóyenos para que podamos continuar nuestro desarrollo en el futuro.",
  puraibashiporishi: "Política de privacidad",
  syashin: "Foto",
  syashingyarari: "galería de fotos",
  syashingyararinihozon: "Guardar en la galería de fotos",
  syashingyararinihozonsaremasu: "La imagen se guardará en tu galería de fotos.",
  taioshiteinaifomatto:
    "Contiene archivos que no son compatibles. Consulte la sección de ayuda para obtener más detalles.",
  taioshiteirunyuryokufomatto: "Formatos de entrada soportados",
  taioshiteirusyutsuryokufomatto: "Formatos de salida soportados",
  tavelin: "Tavelin",
  tavelinapuri: "Aplicación Tavelin",
  yobowookuru: "Envíame una solicitud",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Más pequeño",
  chushi: "Detener",
  chushishitatamehenkansaremasendeshita: "No convertido porque se detuvo la conversión",
  daunrodo: "Descargas",
  gazoichiran: "Imágenes",
  henkanshitafairu: "Archivos convertidos",
  kokonidoroppu: "Suelta las imágenes aquí",
  ookiku: "Más grande",
  saidaunrodo: "Descargar de nuevo",
  sakujo: "Quitar",
  botandegazowoerandekudasai: "Elija imágenes con los botones de arriba.",
  gazowotsuikashitekudasai: "Elija imágenes con los botones de arriba, o arrástrelas o péguelas aquí.",
  henkandekinakattafairu: "Archivos no convertidos",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "Las imágenes van a las descargas de tu navegador. Una sola imagen llega como archivo propio; varias, juntas en un único archivo ZIP.",
  daunrodoshitehozon: "Descargar",
  doroppuyaharitsukedemotsuikadekimasu:
    "En la pantalla de inicio, además de usar los botones, puedes arrastrar y soltar imágenes en la página o pegarlas.",
  erandaforudanihozon: "Guardar en la carpeta que elijas",
  erandaforudanihozonsaremasu:
    "Las imágenes se guardan en la carpeta que elijas. El navegador te la pide en la primera conversión y la recuerda; los archivos que ya están allí nunca se reemplazan.",
  gazonotsuika: "Añadir imágenes",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Deteniendo",
  henkanzumi: "Convertidos",
  mihenkan: "Sin convertir",
  shippai: "Fallidos",
  gazodehanai: "No es una imagen",
  hasonshiteiru: "Dañado o incompleto",
  ookisugiru: "Demasiado grande",
  taioshiteinai: "No compatible",
  kakikomenakatta: "No se pudo escribir",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Las imágenes más pequeñas conservan su tamaño.",
  chouhen: "Lado más largo",
  nameraka: "Suavizado",
  wariai: "Porcentaje",
});

/** Spanish ("es"). */
export class L10nEs extends L10n {
  constructor() {
    super("es", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Abra la carpeta ${quoted(folderName)} de la aplicación Archivo.`;
  }

  tavelinforuda(folderName: string): string {
    return `Carpeta ${quoted(folderName)}`;
  }

  uketorenakattafairu(count: number): string {
    return count === 1
      ? "No se recibió 1 archivo compartido: no hay espacio suficiente o son más de 1000 archivos a la vez."
      : `No se recibieron ${count} archivos compartidos: no hay espacio suficiente o son más de 1000 archivos a la vez.`;
  }

  gazonomaisu(count: number): string {
    return count === 1 ? "1 imagen" : `${count} imágenes`;
  }

  maichu(done: number, total: number): string {
    return `${done} de ${total}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return `Detenida: ${notConverted} de ${total} sin convertir`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === ""
      ? "La conversión continúa."
      : `La conversión continúa. Destino para guardar: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `La conversión ha terminado. Destino para guardar: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `No compatibles: ${names}. Consulte la sección de ayuda para más detalles.`;
  }

  hoka(count: number): string {
    return `${count} más`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const images = count === 1 ? "1 imagen" : `${count} imágenes`;
    return `${images}, ${from} → ${to}, un ${percent} % ${larger ? "más" : "menos"}`;
  }
}
