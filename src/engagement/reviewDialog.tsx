import "./engagement.css";
import { type ReactNode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { buildSettings } from "../config.ts";
import { useL10n } from "../l10n/context.tsx";
import type { L10n } from "../l10n/messages.ts";
import { platform } from "../platform/index.ts";
import { useNavigation } from "../ui/navigation.tsx";
import { WebPageSlot } from "../ui/slots.tsx";
import { standardTexts } from "../ui/standardTexts.ts";
import { Preference } from "./preference.ts";

/** The screen a dialog opens over: its texts and the page stack it pushes onto. */
export interface ScreenPosition {
  l10n: L10n;
  push(page: ReactNode): void;
}

/** The calling screen's position, for dialogs opened from outside its render (after a batch, say). */
export function useScreenPosition(): ScreenPosition {
  const l10n = useL10n();
  const { push } = useNavigation();
  return { l10n, push };
}

export const ICON_ASSET = "assets/images/icon.jpg";

/** The app's own request for a store review; a new object per showing, no fields. */
export class ReviewDialog {
  /** Opens the dialog over the given screen and returns at once. */
  show(position: ScreenPosition): void {
    const host = document.createElement("div");
    host.className = "review-dialog-host";
    document.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      root.unmount();
      host.remove();
    };
    root.render(
      <ReviewDialogView position={position} close={close} goReviewPage={() => this.goReviewPage()} />,
    );
  }

  /** Opens the app's store page when the launcher can; the same address on every platform. */
  async goReviewPage(): Promise<void> {
    const launcher = platform().urlLauncher;
    const url = buildSettings.storePageUrl;
    try {
      if (await launcher.canLaunch(url)) await launcher.launch(url);
    } catch (error) {
      platform().log(`store page not opened: ${String(error)}`);
    }
  }
}

function ReviewDialogView({
  position,
  close,
  goReviewPage,
}: {
  position: ScreenPosition;
  close(): void;
  goReviewPage(): Promise<void>;
}): ReactNode {
  const l10n = position.l10n;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Caught first and kept from the drawer beneath, which would close too.
      event.stopPropagation();
      close();
    };
    // A browser's back takes the screen beneath away; the dialog goes with it, storing nothing.
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("popstate", close);
    // The hardware back button closes only the dialog, before the drawer or the page beneath hears it.
    const offBack = platform().system.onBackButton(() => {
      close();
      return true;
    });
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("popstate", close);
      offBack();
    };
  }, [close]);

  const answerForGood = () => void new Preference().setAlreadyReview();

  return (
    <div className="review-layer">
      <button
        type="button"
        className="review-barrier"
        aria-label={standardTexts(l10n.localeName).dismiss}
        data-testid="review-barrier"
        onClick={close}
      />
      <div
        className="review-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="review-dialog-title"
        data-testid="review-dialog"
      >
        <div className="review-scroll">
          <div className="review-icon-card">
            <img className="review-icon" src={ICON_ASSET} alt="" width={100} height={100} />
          </div>
          <div className="review-title" id="review-dialog-title">
            {l10n.itsutsuboshihyokawokudasai()}
          </div>
          <div className="review-text">{l10n.ouenyoroshiku()}</div>
          <button
            type="button"
            className="review-link"
            data-testid="review-request"
            onClick={() => {
              answerForGood();
              close();
              position.push(<WebPageSlot url={buildSettings.feedbackFormUrl} title={l10n.yobowookuru()} />);
            }}
          >
            {l10n.yobowookuru()}
          </button>
          <button
            type="button"
            className="review-link"
            data-testid="review-never"
            onClick={() => {
              answerForGood();
              close();
            }}
          >
            {l10n.kongomorebyushinai()}
          </button>
          <div className="review-actions">
            <button type="button" className="review-action" data-testid="review-later" onClick={close}>
              {l10n.imahashinai()}
            </button>
            <button
              type="button"
              className="review-action"
              data-testid="review-five-stars"
              onClick={() => {
                answerForGood();
                // The dialog stays behind the store page; the user closes it on coming back.
                void goReviewPage();
              }}
            >
              {l10n.itsutsuboshi()}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
