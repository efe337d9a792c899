/*
 * Maps a locale to a new message table. Device preferences pass through chooseLocale first,
 * whereas lookupL10n takes a single locale and throws when its language has no table.
 */
import { chooseLocale, type Locale, languageOf, SUPPORTED_LOCALES } from "./locale.ts";
import type { L10n } from "./messages.ts";
import { L10nDe } from "./tables/de.ts";
import { L10nEn } from "./tables/en.ts";
import { L10nEs } from "./tables/es.ts";
import { L10nFr } from "./tables/fr.ts";
import { L10nHi } from "./tables/hi.ts";
import { L10nId } from "./tables/id.ts";
import { L10nIt } from "./tables/it.ts";
import { L10nJa } from "./tables/ja.ts";
import { L10nKo } from "./tables/ko.ts";
import { L10nPt } from "./tables/pt.ts";
import { L10nRu } from "./tables/ru.ts";
import { L10nTh } from "./tables/th.ts";
import { L10nVi } from "./tables/vi.ts";
import { L10nZh } from "./tables/zh.ts";

/**
 * Keyed by Locale, so a locale added to that type without a table fails type checking. The values
 * are classes, instantiated only on lookup.
 */
const TABLES: Readonly<Record<Locale, new () => L10n>> = {
  de: L10nDe,
  en: L10nEn,
  es: L10nEs,
  fr: L10nFr,
  hi: L10nHi,
  id: L10nId,
  it: L10nIt,
  ja: L10nJa,
  ko: L10nKo,
  pt: L10nPt,
  ru: L10nRu,
  th: L10nTh,
  vi: L10nVi,
  zh: L10nZh,
};

/** A new table for the locale's language; region and script do not matter. */
export function lookupL10n(locale: string): L10n {
  const language = languageOf(locale);
  // Searching the list narrows a plain string to Locale, which makes the index into TABLES below
  // type-safe.
  const supported = SUPPORTED_LOCALES.find((code) => code === language);
  if (!supported) {
    // JSON.stringify puts quotes around the values, so an empty or padded locale stays visible in
    // the message.
    throw new Error(
      `Loading the message catalogue failed: unsupported locale ${JSON.stringify(locale)}` +
        ` (language ${JSON.stringify(language)}); supported: ${SUPPORTED_LOCALES.join(", ")}`,
    );
  }
  return new TABLES[supported]();
}

/** The table for a device's preferred languages, most preferred first; for code outside the screens. */
export function messagesFor(preferred: readonly string[]): L10n {
  return lookupL10n(chooseLocale(preferred));
}
