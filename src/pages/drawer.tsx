import "../ui/icons.ts";
import "./pages.css";
import { type ReactNode, useEffect, useRef } from "react";
import { buildSettings } from "../config.ts";
import { ReviewDialog, type ScreenPosition, useScreenPosition } from "../engagement/reviewDialog.tsx";
import { useL10n } from "../l10n/context.tsx";
import { type PlatformKind, platform } from "../platform/index.ts";
import { useNavigation } from "../ui/navigation.tsx";
import { standardTexts } from "../ui/standardTexts.ts";
import { GoWeb } from "./goweb.tsx";
import { HelpPage } from "./help.tsx";

/** A glyph of the icon font by its code point, in its outline (regular) or solid style. */
function FontIcon({ codePoint, style }: { codePoint: number; style: "regular" | "solid" }): ReactNode {
  const glyph = JSON.stringify(String.fromCodePoint(codePoint));
  return (
    <i
      className={`fa-${style} drawer-icon`}
      aria-hidden
      data-code-point={codePoint}
      style={{ "--fa": glyph } as React.CSSProperties}
    />
  );
}

const SPEECH_BUBBLE = 61557;
const QUESTION_MARK = 63;
const STAR = 61445;
const PERSON_WITH_SHIELD = 62725;

/** The home screen's side panel; `open` follows the menu button, a tap outside closes it. */
export function DefaultDrawer({ open, onClose }: { open: boolean; onClose(): void }): ReactNode {
  const { isTop } = useNavigation();
  const l10n = useL10n();
  // A new onClose at each build of the home screen must not re-register the back handler: that would
  // put it ahead of a review dialog opened over the drawer.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open || !isTop) return;
    const close = () => closeRef.current();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
      else if (event.key === "Tab") keepFocusIn(layer.current, event);
    };
    window.addEventListener("keydown", onKey);
    // While a page covers the home screen, back belongs to that page and the drawer stays open.
    const offBack = platform().system.onBackButton(() => {
      close();
      return true;
    });
    return () => {
      window.removeEventListener("keydown", onKey);
      offBack();
    };
  }, [open, isTop]);
  const layer = useRef<HTMLDivElement>(null);
  // Focus goes into the panel when it opens and back to where it came from (the menu button) when
  // it closes, unless the user has moved it elsewhere meanwhile.
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.querySelector<HTMLElement>(".drawer-entry")?.focus();
    return () => {
      const focus = document.activeElement;
      const lost = focus === null || focus === document.body || !focus.isConnected;
      if (opener?.isConnected && lost) opener.focus();
    };
  }, [open]);
  if (!open) return null;
  return (
    <div className="drawer-layer" ref={layer}>
      <button
        type="button"
        className="drawer-barrier"
        // A tap target; keys close the drawer with Escape.
        tabIndex={-1}
        aria-label={standardTexts(l10n.localeName).dismiss}
        data-testid="drawer-barrier"
        onClick={onClose}
      />
      <DrawerPanel />
    </div>
  );
}

/** What the review entry does; null where there is no store for this app (a browser): no entry. */
function reviewAction(kind: PlatformKind, position: ScreenPosition): (() => void) | null {
  if (kind === "android") return () => new ReviewDialog().show(position);
  if (kind === "ios")
    return () => {
      platform()
        .review.openStoreReview(buildSettings.appStoreId)
        .catch(() => {});
    };
  return null;
}

// Pages open over the home screen with the drawer left open, so coming back finds it still there.
function DrawerPanel(): ReactNode {
  const l10n = useL10n();
  const position = useScreenPosition();

  const review = reviewAction(platform().kind, position);

  return (
    <nav className="drawer" data-testid="drawer">
      {header(l10n.tavelinapuri())}
      <ul className="drawer-entries">
        <DrawerEntry
          testId="drawer-request"
          icon={<FontIcon codePoint={SPEECH_BUBBLE} style="regular" />}
          title={l10n.yobowookuru()}
          onTap={() => position.push(<GoWeb url={buildSettings.requestFormUrl} title={l10n.yobowookuru()} />)}
        />
        <DrawerEntry
          testId="drawer-help"
          icon={<FontIcon codePoint={QUESTION_MARK} style="solid" />}
          title={l10n.herupu()}
          onTap={() => position.push(<HelpPage />)}
        />
        {review && (
          <DrawerEntry
            testId="drawer-review"
            icon={<FontIcon codePoint={STAR} style="regular" />}
            title={l10n.itsutsuboshihyokawokudasai()}
            onTap={review}
          />
        )}
        <DrawerEntry
          testId="drawer-privacy"
          icon={<FontIcon codePoint={PERSON_WITH_SHIELD} style="solid" />}
          title={l10n.puraibashiporishi()}
          onTap={() =>
            position.push(<GoWeb url={buildSettings.privacyPolicyUrl} title={l10n.puraibashiporishi()} />)
          }
        />
      </ul>
    </nav>
  );
}

/** Tab and Shift+Tab go round the drawer's own controls instead of leaving it. */
function keepFocusIn(layer: HTMLElement | null, event: KeyboardEvent): void {
  // A dialog opened over the drawer (the review request) keeps the keys to itself.
  if (!layer || document.querySelector('[aria-modal="true"]')) return;
  const stops = [...layer.querySelectorAll<HTMLElement>(".drawer button:not([disabled])")];
  if (stops.length === 0) return;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  const inside = at instanceof HTMLElement && layer.contains(at);
  if (event.shiftKey ? at === first || !inside : at === last || !inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** The band at the top of the panel with the app's name. */
export function header(text: string): ReactNode {
  return (
    <div className="drawer-header" data-testid="drawer-header">
      <span className="drawer-header-text">{text}</span>
    </div>
  );
}

function DrawerEntry({
  testId,
  icon,
  title,
  onTap,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  onTap(): void;
}): ReactNode {
  return (
    <li>
      <button type="button" className="drawer-entry" data-testid={testId} onClick={onTap}>
        {icon}
        <span className="drawer-entry-title">{title}</span>
      </button>
    </li>
  );
}
