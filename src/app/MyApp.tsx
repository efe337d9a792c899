import { IonApp } from "@ionic/react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { L10nProvider, useL10n } from "../l10n/context.tsx";
import { chooseLocale, type L10n, lookupL10n } from "../l10n/index.ts";
import { pv } from "../model/model.ts";
import { platform, type SharedItem } from "../platform/index.ts";
import { ScreenSlotsContext } from "../ui/slots.tsx";
import { APP_BAR_DARK_STATUS_CONTENT } from "../ui/theme.ts";
import { checkFiles } from "./checkFiles.ts";
import { noteShareTaken } from "./inspect.ts";
import { MainPage } from "./MainPage.tsx";
import { APP_SLOTS } from "./screenSlots.tsx";

/** One arrival of a shared list; `seq` tells two arrivals of equal lists apart. */
interface Arrival {
  seq: number;
  items: readonly SharedItem[];
}

/**
 * The root's state: the share subscription and the latest shared list. Each arrival is handled once,
 * in an effect keyed on it: the interstitial load of that rebuild, then checkFiles over the list.
 * Arrivals are taken in one after another, so a later share never overtakes an earlier one.
 */
export function useMyAppState(notices?: Pick<L10n, "uketorenakattafairu">): { latest: Arrival | null } {
  const [latest, setLatest] = useState<Arrival | null>(null);
  const noticeTexts = useRef(notices);
  noticeTexts.current = notices;
  const seq = useRef(0);
  const initialAsked = useRef(false);
  const handled = useRef(-1);
  const intake = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    const arrive = (items: readonly SharedItem[]) => setLatest({ seq: ++seq.current, items });
    const unsubscribe = platform().share.mediaStream(arrive, (error) =>
      platform().log(`getIntentDataStream error: ${errorText(error)}`),
    );
    // A share cut short (storage, count) says how much of it stayed out, before its files arrive.
    const unsubscribeNotTaken = platform().share.onNotTaken?.((count) => {
      const text = noticeTexts.current?.uketorenakattafairu(count);
      if (!text) return;
      platform()
        .toast.show(text, { seconds: 5 })
        .catch((error) => platform().log(`notice failed: ${errorText(error)}`));
    });
    if (!initialAsked.current) {
      initialAsked.current = true;
      // No handler: a failing query takes nothing in and is left to the platform's error reporting.
      void platform().share.initialMedia().then(arrive);
    }
    return () => {
      unsubscribe();
      unsubscribeNotTaken?.();
    };
  }, []);

  const arrivalSeq = latest?.seq ?? 0;
  useEffect(() => {
    if (handled.current === arrivalSeq) return;
    handled.current = arrivalSeq;
    pv.read().interstitial.load();
    if (!latest) return;
    const items = latest.items;
    intake.current = intake.current
      .then(() => checkFiles(items))
      .catch((error) => platform().log(`shared files not taken in: ${errorText(error)}`))
      .then(noteShareTaken);
  }, [arrivalSeq, latest]);

  return { latest };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function AppTitle({ locale }: { locale: string }): null {
  const title = useL10n().tavelinapuri();
  useEffect(() => platform().system.setAppTitle(title, locale), [title, locale]);
  return null;
}

/** The root: theme, texts in the device's language, the home screen, and the share intake. */
export function MyApp(): ReactNode {
  const locale = useMemo(() => chooseLocale(platform().system.preferredLanguages()), []);
  useMyAppState(useMemo(() => lookupL10n(locale), [locale]));
  useEffect(() => {
    platform()
      .statusBar.setDarkContent(APP_BAR_DARK_STATUS_CONTENT)
      .catch((error) => platform().log(`status bar: ${errorText(error)}`));
  }, []);
  return (
    <L10nProvider locale={locale}>
      <AppTitle locale={locale} />
      <ScreenSlotsContext.Provider value={APP_SLOTS}>
        <IonApp>
          <MainPage />
        </IonApp>
      </ScreenSlotsContext.Provider>
    </L10nProvider>
  );
}
