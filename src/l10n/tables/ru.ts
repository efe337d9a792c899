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
    const tens = count % 100;
    const ones = count % 10;
    const files =
      ones === 1 && tens !== 11
        ? "общий файл"
        : ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)
          ? "общих файла"
          : "общих файлов";
    return `Не удалось принять ${count} ${files}: недостаточно места или больше 1000 файлов за раз.`;
  }

  setsuyaku(count: number, from: string, to: string, percent: number, larger: boolean): string {
    const n10 = count % 10;
    const n100 = count % 100;
    const word =
      n10 === 1 && n100 !== 11
        ? "изображение"
        : n10 >= 2 && n10 <= 4 && (n100 < 12 || n100 > 14)
          ? "изображения"
          : "изображений";
    return `${count} ${word}, ${from} → ${to}, на ${percent} % ${larger ? "больше" : "меньше"}`;
  }
}
