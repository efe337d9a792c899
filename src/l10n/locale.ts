/** The languages with a table. The first is the fallback, which is why German leads and not English. */
export const SUPPORTED_LOCALES = [
  "de",
  "en",
  "es",
  "fr",
  "hi",
  "id",
  "it",
  "ja",
  "ko",
  "pt",
  "ru",
  "th",
  "vi",
  "zh",
] as const;

export type Locale = (typeof SUPPORTED_LOCALES)[number];

// Retired language codes that devices still report (older Android says "in" for Indonesian).
const SUCCESSOR_CODES: ReadonlyMap<string, string> = new Map([
  ["in", "id"],
  ["iw", "he"],
  ["ji", "yi"],
  ["jw", "jv"],
  ["mo", "ro"],
  ["tl", "fil"],
  ["sh", "sr"],
]);

/**
 * The language code of a locale tag in its current form: "en_US", "en-US", "zh_Hant_TW",
 * "de_DE.UTF-8@euro" and "IN" give "en", "en", "zh", "de" and "id". Unreadable tags give "".
 */
export function languageOf(tag: string): string {
  // POSIX forms carry a charset and a modifier after the region.
  const bare = tag.trim().split(/[.@]/, 1)[0].replaceAll("_", "-");
  const first = bare.split("-", 1)[0].toLowerCase();
  if (!/^[a-z]{2,8}$/.test(first)) return "";
  const mapped = SUCCESSOR_CODES.get(first);
  if (mapped) return mapped;
  // The standard canonicalisation also folds three-letter aliases ("deu", "cmn") into their codes.
  try {
    return new Intl.Locale(bare).language ?? first;
  } catch {
    return first;
  }
}

export function isSupportedLocale(tag: string): boolean {
  return supportedLanguage(tag) !== undefined;
}

function supportedLanguage(tag: string): Locale | undefined {
  const language = languageOf(tag);
  return SUPPORTED_LOCALES.find((supported) => supported === language);
}

/** The first preferred locale whose language has a table decides; German when none has. */
export function chooseLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const language = supportedLanguage(tag);
    if (language) return language;
  }
  return SUPPORTED_LOCALES[0];
}
