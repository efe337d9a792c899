import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Selecione um formato",
  foruda: "Pasta",
  forudanihozon: "Salvar na pasta",
  gazodirekutori: "Diretório de imagem",
  gazosaizu: "Dimensões da imagem",
  henkan: "Converter",
  henkanchu: "Convertendo",
  henkandekinaifairugaarimashita: "Havia um arquivo que não podia ser convertido.",
  herupu: "Ajuda",
  hinshitsu: "Qualidade",
  hozonsaki: "Destino para salvar",
  hozonshimashita: "Concluída",
  ichijiforuda: "Diretório temporário",
  imahashinai: "Mais tarde",
  intanettonisetsuzokusareteimasen: "Este dispositivo não está conectado à Internet.",
  itsutsuboshi: "5 estrelas",
  itsutsuboshihyokawokudasai: "Por favor, me dê 5 estrelas",
  jidotekinirisaizusaremasu: "A imagem será redimensionada automaticamente para caber em 256px.",
  jidou: "Auto",
  kanryo: "Terminar",
  kettei: "OK",
  kongomorebyushinai: "Não vou avaliar",
  konoapurinodetaforudanihozonsaremasu: "As imagens serão salvas na pasta de dados deste aplicativo.",
  konomamanogamendeomachikudasai: "Por favor, espere nesta tela.",
  kyouyu: "Compartilhar",
  ouenyoroshiku: "Por favor, apóie-nos para que possamos continuar nosso desenvolvimento no futuro.",
  puraibashiporishi: "Política de Privacidade",
  syashin: "Foto",
  syashingyarari: "Galeria de fotos",
  syashingyararinihozon: "Salvar na galeria de fotos",
  syashingyararinihozonsaremasu: "A imagem será salva em sua galeria de fotos.",
  taioshiteinaifomatto:
    "Contém arquivos que não são suportados. Consulte a seção de ajuda para obter detalhes.",
  taioshiteirunyuryokufomatto: "Formatos de entrada suportados.",
  taioshiteirusyutsuryokufomatto: "Formatos de saída suportados",
  tavelin: "Tavelin",
  tavelinapuri: "Aplicativo Tavelin",
  yobowookuru: "Envie-me um pedido",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Menor",
  chushi: "Parar",
  chushishitatamehenkansaremasendeshita: "Não convertido porque a conversão foi interrompida",
  daunrodo: "Downloads",
  gazoichiran: "Imagens",
  henkanshitafairu: "Arquivos convertidos",
  kokonidoroppu: "Solte as imagens aqui",
  ookiku: "Maior",
  saidaunrodo: "Baixar novamente",
  sakujo: "Remover",
  botandegazowoerandekudasai: "Escolha imagens com os botões acima.",
  gazowotsuikashitekudasai: "Escolha imagens com os botões acima, ou arraste-as ou cole-as aqui.",
  henkandekinakattafairu: "Arquivos não convertidos",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "As imagens vão para os downloads do seu navegador. Uma imagem sozinha vem como arquivo próprio; várias vêm juntas em um único arquivo ZIP.",
  daunrodoshitehozon: "Baixar",
  doroppuyaharitsukedemotsuikadekimasu:
    "Na tela inicial, além dos botões, você pode arrastar e soltar imagens na página ou colá-las.",
  erandaforudanihozon: "Salvar na pasta que você escolher",
  erandaforudanihozonsaremasu:
    "As imagens são salvas na pasta que você escolher. O navegador pede a pasta na primeira conversão e se lembra dela; arquivos que já estão lá nunca são substituídos.",
  gazonotsuika: "Adicionar imagens",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Parando",
  henkanzumi: "Convertidos",
  mihenkan: "Não convertidos",
  shippai: "Com falha",
  gazodehanai: "Não é uma imagem",
  hasonshiteiru: "Danificado ou incompleto",
  ookisugiru: "Grande demais",
  taioshiteinai: "Não suportado",
  kakikomenakatta: "Não foi possível gravar",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Imagens menores mantêm o tamanho.",
  chouhen: "Lado maior",
  nameraka: "Suave",
  wariai: "Porcentagem",
});

/** Portuguese ("pt"). */
export class L10nPt extends L10n {
  constructor() {
    super("pt", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Abra a pasta ${quoted(folderName)} no aplicativo Arquivo.`;
  }

  tavelinforuda(folderName: string): string {
    return `Pasta ${quoted(folderName)}`;
  }

  uketorenakattafairu(count: number): string {
    return count === 1
      ? "1 arquivo compartilhado não foi recebido: armazenamento insuficiente ou mais de 1000 arquivos de uma vez."
      : `${count} arquivos compartilhados não foram recebidos: armazenamento insuficiente ou mais de 1000 arquivos de uma vez.`;
  }

  gazonomaisu(count: number): string {
    return count <= 1 ? `${count} imagem` : `${count} imagens`;
  }

  maichu(done: number, total: number): string {
    return `${done} de ${total}`;
  }
  chushishimashita(notConverted: number, total: number): string {
    return notConverted === 1
      ? `Interrompida: 1 de ${total} não convertido`
      : `Interrompida: ${notConverted} de ${total} não convertidos`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === "" ? "A conversão continua." : `A conversão continua. Destino para salvar: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `A conversão terminou. Destino para salvar: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `Não suportados: ${names}. Consulte a seção de ajuda para mais detalhes.`;
  }

  hoka(count: number): string {
    return `mais ${count}`;
  }
  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const images = count === 1 ? "1 imagem" : `${count} imagens`;
    return `${images}, ${from} → ${to}, ${percent}% ${larger ? "maior" : "menor"}`;
  }
}
