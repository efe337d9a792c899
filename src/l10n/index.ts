export { lookupL10n, messagesFor } from "./catalogue.ts";
export { chooseLocale, isSupportedLocale, type Locale, languageOf, SUPPORTED_LOCALES } from "./locale.ts";
export { L10n, MESSAGE_KEYS, type MessageKey, type MessageTexts } from "./messages.ts";
