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
  gazowotsuikashitekudasai: "Выберите изображения кнопками выше или перетащите либо вставьте их сюда.",
  henkandekinakattafairu: "Файлы, которые не удалось конвертировать",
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

  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const word = plural(count, "изображение", "изображения", "изображений");
    return `${count} ${word}, ${from} → ${to}, на ${percent} % ${larger ? "больше" : "меньше"}`;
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
