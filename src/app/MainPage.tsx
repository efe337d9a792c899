import "../ui/icons.ts";
import "../ui/screens.css";
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { useL10n } from "../l10n/context.tsx";
import { useFollowModel, useReadModel } from "../model/model.ts";
import { platform } from "../platform/index.ts";
import { Setting } from "../settings/Setting.tsx";
import { ScreenHeading } from "../ui/heading.tsx";
import { NavigationHost, NavigationHostContext, useNavigation } from "../ui/navigation.tsx";
import { AdaptiveBannerSlot, DrawerSlot } from "../ui/slots.tsx";
import { standardTexts } from "../ui/standardTexts.ts";
import { appBarGradient } from "../ui/theme.ts";
import { ImageList } from "./imageList.tsx";
import { getFile, getImage, takeFiles } from "./intake.ts";

export const HOME_STATUS_BAR_COLOR = "#047A8F";

/** The home screen, inside the page stack that every other screen is pushed onto. */
export function MainPage(): ReactNode {
  // The root shows MainPage; the stack exists once, around the first one.
  const insideHost = useContext(NavigationHostContext) !== null;
  return insideHost ? <MainPageScreen /> : <NavigationHost root={<MainPageScreen />} />;
}

function MainPageScreen(): ReactNode {
  const l10n = useL10n();
  const model = useReadModel();
  const nav = useNavigation();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  useEffect(() => {
    if (nav.isTop) platform().statusBar.setColor(HOME_STATUS_BAR_COLOR).catch(logError("status bar"));
  });

  // Drops and pastes add images only while the home screen is the one on screen.
  useEffect(() => {
    const drops = platform().drops;
    if (!nav.isTop || !drops) return;
    return drops.watch({
      onFiles: (files) => takeFiles(model, l10nRef.current, files),
      onDragging: setDragging,
    });
  }, [nav.isTop, model]);

  return (
    <div className="screen home-screen">
      <DrawerSlot open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <IonHeader className="app-bar ion-no-border" inert={drawerOpen || undefined}>
        <IonToolbar style={{ "--background": appBarGradient() } as React.CSSProperties}>
          <IonButtons slot="start">
            <button
              type="button"
              className="icon-button"
              aria-label={standardTexts(l10n.localeName).openMenu}
              title={standardTexts(l10n.localeName).openMenu}
              data-testid="menu-button"
              onClick={() => setDrawerOpen(true)}
            >
              <i className="fa-solid fa-bars" />
            </button>
          </IonButtons>
          <IonTitle>
            <ScreenHeading className="app-bar-title">{l10n.tavelin()}</ScreenHeading>
          </IonTitle>
          <IonButtons slot="end">
            <GoToSettings />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <main className="screen-main" inert={drawerOpen || undefined}>
        <div className="pick-card">
          <button
            type="button"
            className="pick-button"
            data-testid="pick-photo"
            onClick={() => void getImage(model).catch(logError("photo pick"))}
          >
            <i className="fa-solid fa-image" style={{ color: "#D581A1" }} />
            <span>{l10n.syashin()}</span>
          </button>
          <button
            type="button"
            className="pick-button"
            data-testid="pick-file"
            onClick={() => void getFile(model, l10n).catch(logError("file pick"))}
          >
            <i className="fa-solid fa-folder" style={{ color: "#FFC700" }} />
            <span>{l10n.foruda()}</span>
          </button>
        </div>
        <ImageList />
      </main>
      <div className="screen-foot" inert={drawerOpen || undefined}>
        <AdaptiveBannerSlot />
      </div>
      {dragging && (
        <div className="drop-zone" data-testid="drop-zone" aria-hidden>
          <i className="fa-solid fa-file-arrow-down" />
          <span>{l10n.kokonidoroppu()}</span>
        </div>
      )}
    </div>
  );
}

/** Follows the model: nothing while the list is empty, otherwise the button that opens the settings. */
function GoToSettings(): ReactNode {
  const model = useFollowModel({ progress: false });
  const l10n = useL10n();
  const nav = useNavigation();
  if (model.images.length === 0) return null;
  return (
    <IonButton
      className="app-bar-action"
      fill="clear"
      data-testid="go-settings"
      onClick={() => nav.push(<Setting />)}
    >
      {l10n.kettei()}
    </IonButton>
  );
}

function logError(what: string): (error: unknown) => void {
  return (error) => platform().log(`${what} failed: ${String(error)}`);
}
