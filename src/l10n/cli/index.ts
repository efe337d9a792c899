import type { Locale } from "../locale.ts";
import { cliDe } from "./de.ts";
import { cliEn } from "./en.ts";
import { cliEs } from "./es.ts";
import { cliFr } from "./fr.ts";
import { cliHi } from "./hi.ts";
import { cliId } from "./id.ts";
import { cliIt } from "./it.ts";
import { cliJa } from "./ja.ts";
import { cliKo } from "./ko.ts";
import type { CliMessages } from "./messages.ts";
import { cliPt } from "./pt.ts";
import { cliRu } from "./ru.ts";
import { cliTh } from "./th.ts";
import { cliVi } from "./vi.ts";
import { cliZh } from "./zh.ts";

export type { CliMessages, RunSummary } from "./messages.ts";

const TABLES: Readonly<Record<Locale, CliMessages>> = {
  de: cliDe,
  en: cliEn,
  es: cliEs,
  fr: cliFr,
  hi: cliHi,
  id: cliId,
  it: cliIt,
  ja: cliJa,
  ko: cliKo,
  pt: cliPt,
  ru: cliRu,
  th: cliTh,
  vi: cliVi,
  zh: cliZh,
};

/** The command line's words in a supported locale. */
export function cliMessages(locale: Locale): CliMessages {
  return TABLES[locale];
}
