import { L10n, type MessageTexts, quoted } from "../messages.ts";

const texts: MessageTexts = Object.freeze({
  fomattosentaku: "Выберите формат",
  foruda: "Папка",
  forudanihozon: "Сохранить в папку",
  gazodirekutori: "Каталог изображений",
  gazosaizu: "Размеры изображения",
  henkan: "Конвертировать",
  henkanchu: "Преобразование",
  henkandekinaifairugaarimashita: "Был файл, который не удалось преобразовать.",
  herupu: "Помощь",
  hinshitsu: "Качество",
  hozonsaki: "Место для сохранения",
  hozonshimashita: "Завершенный",
  ichijiforuda: "Временный каталог",
  imahashinai: "Позже",
  intanettonisetsuzokusareteimasen: "Это устройство не подключено к Интернету.",
  itsutsuboshi: "5 звезд",
  itsutsuboshihyokawokudasai: "Пожалуйста, дайте мне 5 звезд",
  jidotekinirisaizusaremasu: "Изображение будет автоматически уменьшено до размера не более 256px.",
  jidou: "Авто",
  kanryo: "Заканчивать",
  kettei: "хорошо",
  kongomorebyushinai: "Я не буду оценивать",
  konoapurinodetaforudanihozonsaremasu: "Изображения будут сохранены в папке данных этого приложения.",
  konomamanogamendeomachikudasai: "Пожалуйста, подождите на этом экране.",
  kyouyu: "Поделиться",
  ouenyoroshiku: "Пожалуйста, поддержите нас, чтобы мы могли продолжать наше развитие в будущем.",
  puraibashiporishi: "Политика конфиденциальности",
  syashin: "Фото",
  syashingyarari: "Фотогалерея",
  syashingyararinihozon: "Сохранить в фотогалерею",
  syashingyararinihozonsaremasu: "Изображение будет сохранено в вашей фотогалерее.",
  taioshiteinaifomatto: "Содержит файлы, которые не поддерживаются. Подробности см. в разделе справки.",
  taioshiteirunyuryokufomatto: "Поддерживаемые входные форматы",
  taioshiteirusyutsuryokufomatto: "Поддерживаемые выходные форматы",
  tavelin: "Tavelin",
  tavelinapuri: "Приложение Tavelin",
  yobowookuru: "Пришли мне запрос",
  // Results, stopping, drag and drop, list actions.
  chiisaku: "Меньше",
  chushi: "Остановить",
  chushishitatamehenkansaremasendeshita: "Не преобразовано, так как преобразование остановлено",
  daunrodo: "Загрузки",
  gazoichiran: "Изображения",
  henkanshitafairu: "Преобразованные файлы",
  kokonidoroppu: "Перетащите изображения сюда",
  ookiku: "Больше",
  saidaunrodo: "Скачать снова",
  sakujo: "Удалить",
  botandegazowoerandekudasai: "Выберите изображения кнопками выше.",
  gazowotsuikashitekudasai: "Выберите изображения кнопками выше или перетащите либо вставьте их сюда.",
  henkandekinakattafairu: "Файлы, которые не удалось конвертировать",
  // Words that differ on the web: downloads, a chosen folder, drop and paste.
  burauzanodaunrodosakinihozonsaremasu:
    "Изображения попадают в загрузки браузера. Одно изображение приходит отдельным файлом, несколько — вместе в одном ZIP-архиве.",
  daunrodoshitehozon: "Скачать",
  doroppuyaharitsukedemotsuikadekimasu:
    "На главном экране изображения можно добавить не только кнопками, но и перетащив их на страницу или вставив из буфера обмена.",
  erandaforudanihozon: "Сохранить в выбранную папку",
  erandaforudanihozonsaremasu:
    "Изображения сохраняются в выбранную вами папку. При первой конвертации браузер попросит выбрать папку и запомнит её; уже лежащие там файлы никогда не заменяются.",
  gazonotsuika: "Добавление изображений",
  // Stopping, the result's counts, failure reasons.
  chushichu: "Остановка",
  henkanzumi: "Преобразовано",
  mihenkan: "Не преобразовано",
  shippai: "Не удалось",
  gazodehanai: "Не изображение",
  hasonshiteiru: "Повреждён или обрезан",
  ookisugiru: "Слишком большой",
  taioshiteinai: "Не поддерживается",
  kakikomenakatta: "Не удалось записать",
  // Sizing and what a batch saved.
  chiisaigazowasonomama: "Изображения меньше этого размера не меняются.",
  chouhen: "Длинная сторона",
  nameraka: "Сглаживание",
  wariai: "Проценты",
});

/** Russian ("ru"). */
export class L10nRu extends L10n {
  constructor() {
    super("ru", texts);
  }

  fairuapurikarahiraite(folderName: string): string {
    return `Откройте папку ${quoted(folderName)} в вашем файловом приложении.`;
  }

  tavelinforuda(folderName: string): string {
    return `Папка ${quoted(folderName)}`;
  }

  uketorenakattafairu(count: number): string {
    const files = plural(count, "общий файл", "общих файла", "общих файлов");
    return `Не удалось принять ${count} ${files}: недостаточно места или больше 1000 файлов за раз.`;
  }

  gazonomaisu(count: number): string {
    return `${count} ${plural(count, "изображение", "изображения", "изображений")}`;
  }

  maichu(done: number, total: number): string {
    return `${done} из ${total}`;
  }

  chushishimashita(notConverted: number, total: number): string {
    return `Остановлено: не преобразовано ${notConverted} из ${total}`;
  }

  henkanhatsuzukimasu(place: string): string {
    return place === ""
      ? "Преобразование продолжается."
      : `Преобразование продолжается. Место для сохранения: ${place}`;
  }

  henkangaowarimashita(place: string): string {
    return `Преобразование завершено. Место для сохранения: ${place}`;
  }

  taioshiteinaifairu(names: string): string {
    return `Не поддерживаются: ${names}. Подробности см. в разделе справки.`;
  }

  hoka(count: number): string {
    return `ещё ${count}`;
  }

  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    return `${count} ${plural(count, "изображение", "изображения", "изображений")}, ${from} → ${to}, на ${percent} % ${larger ? "больше" : "меньше"}`;
  }
}

/** The Russian form for a count: 1, 21, 31 …; 2–4, 22–24 …; the rest, 11–14 included. */
function plural(count: number, one: string, few: string, many: string): string {
  const tens = count % 100;
  const ones = count % 10;
  if (ones === 1 && tens !== 11) return one;
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return few;
  return many;
}
