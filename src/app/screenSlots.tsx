/*
 * Binds the screens' slots to the components that fill them; LargeBanner fixes the size of
 * AdBanner, so that the component in that slot takes no props.
 */
import type { ReactNode } from "react";
import { AdaptiveBanner, AdBanner, LARGE_BANNER } from "../engagement/admob.tsx";
import { DefaultDrawer } from "../pages/drawer.tsx";
import { GoWeb } from "../pages/goweb.tsx";
import type { ScreenSlots } from "../ui/slots.tsx";

function LargeBanner(): ReactNode {
  return <AdBanner adSize={LARGE_BANNER} />;
}

/** What the app's screens show in their slots. */
export const APP_SLOTS: ScreenSlots = {
  Drawer: DefaultDrawer,
  AdaptiveBanner,
  AdBanner: LargeBanner,
  WebPage: GoWeb,
};
