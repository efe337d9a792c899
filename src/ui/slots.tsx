import { type ComponentType, createContext, type ReactNode, useContext } from "react";

/**
 * The parts of a screen that come from other screens' folders: the drawer, the banners and the web
 * page viewer. The root fills them in, so screens reach each other only through it.
 */
export interface ScreenSlots {
  Drawer: ComponentType<{ open: boolean; onClose(): void }>;
  /** The anchored adaptive banner at the foot of a screen. */
  AdaptiveBanner: ComponentType;
  /** The fixed 320 x 100 banner of narrow conversion screens. */
  AdBanner: ComponentType;
  /** The in-app web page viewer. */
  WebPage: ComponentType<{ url: string; title: string }>;
}

const nothing = () => null;

/** Outside the app's root (a screen rendered alone) the slots stay empty. */
export const ScreenSlotsContext = createContext<ScreenSlots>({
  Drawer: nothing,
  AdaptiveBanner: nothing,
  AdBanner: nothing,
  WebPage: nothing,
});

/** The navigation drawer of the home screen; `open` follows the menu button. */
export function DrawerSlot(props: { open: boolean; onClose(): void }): ReactNode {
  const { Drawer } = useContext(ScreenSlotsContext);
  return <Drawer open={props.open} onClose={props.onClose} />;
}

/** The anchored adaptive banner at the foot of a screen. */
export function AdaptiveBannerSlot(): ReactNode {
  const { AdaptiveBanner } = useContext(ScreenSlotsContext);
  return <AdaptiveBanner />;
}

/** The fixed 320 x 100 banner of narrow conversion screens; a new request at every build. */
export function AdBannerSlot(): ReactNode {
  const { AdBanner } = useContext(ScreenSlotsContext);
  return <AdBanner />;
}

/** The web page viewer at `url`, titled `title`. */
export function WebPageSlot(props: { url: string; title: string }): ReactNode {
  const { WebPage } = useContext(ScreenSlotsContext);
  return <WebPage url={props.url} title={props.title} />;
}
