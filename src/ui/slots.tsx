import type { ReactNode } from "react";
import { AdaptiveBanner, AdBanner, LARGE_BANNER } from "../engagement/admob.tsx";
import { DefaultDrawer } from "../pages/drawer.tsx";

/** The navigation drawer of the home screen; `open` follows the menu button. */
export function DrawerSlot(props: { open: boolean; onClose(): void }): ReactNode {
  return <DefaultDrawer open={props.open} onClose={props.onClose} />;
}

/** The anchored adaptive banner at the foot of a screen. */
export function AdaptiveBannerSlot(): ReactNode {
  return <AdaptiveBanner />;
}

/** The fixed 320 x 100 banner of narrow conversion screens; a new request at every build. */
export function AdBannerSlot(): ReactNode {
  return <AdBanner adSize={LARGE_BANNER} />;
}
