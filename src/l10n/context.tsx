import { createContext, type ReactNode, useContext, useMemo } from "react";
import { lookupL10n } from "./catalogue.ts";
import type { Locale } from "./locale.ts";
import type { L10n } from "./messages.ts";

/** The table in force for the screens below; installed once at the root. */
export const L10nContext = createContext<L10n | null>(null);

export function L10nProvider({ locale, children }: { locale: Locale; children?: ReactNode }) {
  const table = useMemo(() => lookupL10n(locale), [locale]);
  return <L10nContext.Provider value={table}>{children}</L10nContext.Provider>;
}

/** The table in force for the screen being built; use its texts at once, while rendering. */
export function useL10n(): L10n {
  const table = useContext(L10nContext);
  // A screen outside the provider is a wiring fault, not a case to paper over with a default language.
  if (!table) throw new Error("useL10n() called outside an L10nProvider");
  return table;
}
