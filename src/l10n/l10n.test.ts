import { describe, expect, test } from "vitest";
import { chooseLocale, L10n, lookupL10n, MESSAGE_KEYS, messagesFor, SUPPORTED_LOCALES } from "./index.ts";
import { L10nId } from "./tables/id.ts";
import { L10nZh } from "./tables/zh.ts";

describe("language choice", () => {
  test.each([
    [["en_US"], "en"],
    [["en-US"], "en"],
    [["EN-gb"], "en"],
    [["pt_BR"], "pt"],
    [["pt-PT"], "pt"],
    [["zh_Hant_TW"], "zh"],
    [["zh-Hant-TW"], "zh"],
    [["in"], "id"],
    [["in_ID"], "id"],
    [["IN-id"], "id"],
    [["ar"], "de"],
    [["ar", "fr"], "fr"],
    [["ar-EG", "iw-IL", "ko-KR"], "ko"],
    [[], "de"],
    [["ja", "en"], "ja"],
    [["de_DE.UTF-8"], "de"],
    [["C", "", "x-private", "_", "es_ES@euro"], "es"],
    [["cmn-Hans-CN"], "zh"],
  ])("%j chooses %s", (preferred, expected) => {
    expect(chooseLocale(preferred)).toBe(expected);
  });

  test("messagesFor gives the table of the chosen language", () => {
    expect(messagesFor(["ar", "fr-CA"]).kettei()).toBe("ok");
    expect(messagesFor([]).localeName).toBe("de");
  });
});

describe("lookupL10n", () => {
  test("ignores region and script and maps retired codes", () => {
    expect(lookupL10n("zh_Hant_TW")).toBeInstanceOf(L10nZh);
    expect(lookupL10n("zh-Hant-TW").henkan()).toBe("转换");
    expect(lookupL10n("in_ID")).toBeInstanceOf(L10nId);
  });

  test.each(["ar", "ar_EG", "he-IL", ""])("refuses unsupported locale %j, naming it", (locale) => {
    expect(() => lookupL10n(locale)).toThrow(`unsupported locale ${JSON.stringify(locale)}`);
  });
});

describe("tables", () => {
  test("every key has a non-empty text in every table", () => {
    const empty: string[] = [];
    for (const locale of SUPPORTED_LOCALES) {
      const table = lookupL10n(locale);
      expect(table).toBeInstanceOf(L10n);
      expect(table.localeName).toBe(locale);
      for (const key of MESSAGE_KEYS) {
        const text = table[key]();
        if (typeof text !== "string" || text.trim() === "") empty.push(`${locale}.${key}`);
        expect(table.text(key)).toBe(text);
      }
    }
    expect(empty).toEqual([]);
  });

  test("the app's title is Tavelin plus the word for app in every language", () => {
    const titles = SUPPORTED_LOCALES.map((locale) => lookupL10n(locale).tavelinapuri());
    for (const [i, title] of titles.entries()) {
      expect(lookupL10n(SUPPORTED_LOCALES[i]).tavelin()).toBe("Tavelin");
      expect(title).toContain("Tavelin");
      expect(title.replace("Tavelin", "").trim()).not.toBe("");
    }
    expect(titles[SUPPORTED_LOCALES.indexOf("en")]).toBe("Tavelin app");
    expect(titles[SUPPORTED_LOCALES.indexOf("ja")]).toBe("Tavelinアプリ");
  });

  // Texts whose exact form is easy to "correct" by mistake.
  test.each([
    ["vi", "kettei", "VÂNG"],
    ["zh", "kettei", "行"],
    ["fr", "kettei", "ok"],
    ["de", "kettei", "OK"],
    ["ko", "kettei", "결정"],
    ["de", "hozonsaki", "Speicherort"],
    ["it", "henkanchu", "Conversione in corso"],
    ["de", "taioshiteirunyuryokufomatto", "Unterstützte Eingabeformate."],
    ["zh", "taioshiteinaifomatto", "它包含不被支持的文件。 详情请见帮助部分。"],
    ["es", "syashingyarari", "galería de fotos"],
    ["ja", "intanettonisetsuzokusareteimasen", "インターネットに接続されていません"],
    // Once words that meant something else on their screen (a stock share, a religious conversion).
    ["de", "kyouyu", "Teilen"],
    ["es", "kyouyu", "Compartir"],
    ["ru", "kyouyu", "Поделиться"],
    ["pt", "kyouyu", "Compartilhar"],
    ["hi", "henkan", "कन्वर्ट करें"],
    ["fr", "herupu", "Aide"],
    ["id", "herupu", "Bantuan"],
    ["zh", "hozonshimashita", "已完成"],
    ["vi", "syashingyarari", "Thư viện ảnh"],
  ] as const)("%s %s is %j", (locale, key, text) => {
    expect(lookupL10n(locale)[key]()).toBe(text);
  });
});

describe("messages with a folder name", () => {
  // Quotation marks, spaces and replacement patterns in the name must come through unchanged.
  const name = ' My "Pics" $1 ';
  const fill = (template: string) => template.split("{}").join(name);

  test.each([
    ["de", 'Öffnen Sie den Ordner "{}" aus der Datei-App.', 'Ordner "{}"'],
    ["en", 'Open the "{}" folder from the File app.', '"{}" folder'],
    ["es", 'Abra la carpeta "{}" de la aplicación Archivo.', 'Carpeta "{}"'],
    ["fr", 'Ouvrez le dossier "{}" à partir de l\'application Fichier.', 'Dossier "{}"'],
    ["hi", 'फ़ाइल ऐप से "{}" फ़ोल्डर खोलें।', '"{}" फ़ोल्डर'],
    ["id", 'Buka folder "{}" dari aplikasi File.', '"{}" folder'],
    ["it", 'Apri la cartella "{}" dall\'app File.', 'Cartella "{}"'],
    ["ja", "ファイルアプリから「{}」フォルダを開いてください。", '"{}"フォルダー'],
    ["ko", '파일 앱에서 "{}" 폴더를 엽니다.', '"{}" 폴더'],
    ["pt", 'Abra a pasta "{}" no aplicativo Arquivo.', 'Pasta "{}"'],
    ["ru", 'Откройте папку "{}" в вашем файловом приложении.', 'Папка "{}"'],
    ["th", 'เปิดโฟลเดอร์ "{}" จากแอพไฟล์', 'โฟลเดอร์ "{}"'],
    ["vi", 'Mở thư mục "{}" từ ứng dụng Tệp.', 'Thư mục "{}"'],
    ["zh", "从文件应用程序打开“{}”文件夹。", '"{}"文件夹'],
  ])("%s", (locale, openFolder, appFolder) => {
    const table = lookupL10n(locale);
    expect(table.fairuapurikarahiraite(name)).toBe(fill(openFolder));
    expect(table.tavelinforuda(name)).toBe(fill(appFolder));
  });
});

describe("the notice on leaving a running batch", () => {
  test("names the place once it is known, and before that says only that the batch goes on", () => {
    for (const locale of SUPPORTED_LOCALES) {
      const table = lookupL10n(locale);
      const known = table.henkanhatsuzukimasu("Downloads");
      const early = table.henkanhatsuzukimasu("");
      expect(known.endsWith("Downloads"), locale).toBe(true);
      // The first sentence alone, with no label left waiting for a place.
      expect(known.startsWith(early) && early.length > 0, `${locale}: ${early}`).toBe(true);
      expect(early, locale).not.toContain(table.hozonsaki().split(" ")[0]);
      expect(early.trim(), locale).not.toMatch(/[:：]$/);
    }
  });
});

describe("the count of shared files not taken in", () => {
  test.each(SUPPORTED_LOCALES)("%s names the count", (locale) => {
    const table = lookupL10n(locale);
    for (const count of [1, 3, 1234]) expect(table.uketorenakattafairu(count)).toContain(String(count));
    expect(table.uketorenakattafairu(7).replace("7", "#")).toBe(
      table.uketorenakattafairu(8).replace("8", "#"),
    );
  });

  test.each([
    ["en", 1, "1 shared file was not taken in"],
    ["en", 2, "2 shared files were not taken in"],
    ["ru", 1, "1 общий файл"],
    ["ru", 21, "21 общий файл"],
    ["ru", 3, "3 общих файла"],
    ["ru", 12, "12 общих файлов"],
    ["ru", 25, "25 общих файлов"],
  ] as const)("%s %i: %s", (locale, count, fragment) => {
    expect(lookupL10n(locale).uketorenakattafairu(count)).toContain(fragment);
  });
});

describe("counts of images", () => {
  test.each(SUPPORTED_LOCALES)("%s names both numbers of a batch and the list's count", (locale) => {
    const table = lookupL10n(locale);
    const progress = table.maichu(3, 24);
    expect(progress).toContain("3");
    expect(progress).toContain("24");
    // Which number is which is not lost: swapping them changes the text.
    expect(table.maichu(24, 3)).not.toBe(progress);
    for (const count of [1, 24, 1000]) expect(table.gazonomaisu(count)).toContain(String(count));
  });

  test.each([
    ["en", 1, "1 image"],
    ["en", 24, "24 images"],
    ["de", 1, "1 Bild"],
    ["de", 2, "2 Bilder"],
    ["fr", 1, "1 image"],
    ["fr", 2, "2 images"],
    ["ru", 1, "1 изображение"],
    ["ru", 22, "22 изображения"],
    ["ru", 11, "11 изображений"],
    ["ru", 25, "25 изображений"],
    ["ja", 24, "24枚の画像"],
  ] as const)("%s %i: %s", (locale, count, text) => {
    expect(lookupL10n(locale).gazonomaisu(count)).toBe(text);
  });

  test.each([
    ["en", "3 of 24"],
    ["ja", "24枚中3枚"],
  ] as const)("%s: %s", (locale, text) => {
    expect(lookupL10n(locale).maichu(3, 24)).toBe(text);
  });
});
