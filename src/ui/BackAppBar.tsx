/*
 * Draws the app bar shared by pages that can be popped. The caller passes the title and any end
 * content ready to show, while the label of the back button comes from the current locale. Tapping
 * that button pops through the navigation hook.
 */
import "./screens.css";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/context.tsx";
import { ScreenHeading } from "./heading.tsx";
import { useNavigation } from "./navigation.tsx";
import { standardTexts } from "./standardTexts.ts";
import { appBarStyle } from "./theme.ts";

/** The gradient app bar of a pushed page: a back button that pops it, the title, then `end`. */
export function BackAppBar({
  title,
  backTestId,
  titleTestId,
  end,
}: {
  title: string;
  backTestId: string;
  titleTestId?: string;
  /**
   * Left out, the end slot is not drawn at all; null is not undefined, so it would still give an
   * empty button group.
   */
  end?: ReactNode;
}): ReactNode {
  const l10n = useL10n();
  const nav = useNavigation();
  // Serves as both accessible name and tooltip, since the button shows only an icon.
  const back = standardTexts(l10n.localeName).back;
  return (
    <IonHeader className="app-bar">
      <IonToolbar style={appBarStyle() as React.CSSProperties}>
        <IonButtons slot="start">
          <button
            type="button"
            className="icon-button"
            aria-label={back}
            title={back}
            data-testid={backTestId}
            onClick={() => nav.pop()}
          >
            <i className="fa-solid fa-arrow-left" />
          </button>
        </IonButtons>
        <IonTitle>
          <ScreenHeading className="app-bar-title" testId={titleTestId}>
            {title}
          </ScreenHeading>
        </IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
