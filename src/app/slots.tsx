import type { ReactNode } from "react";

// Places kept for the drawer and the advertisements; they render nothing until those land.

/** The navigation drawer of the home screen; `open` follows the menu button. */
export function DrawerSlot(_props: { open: boolean; onClose(): void }): ReactNode {
  return null;
}

/** The anchored adaptive banner at the foot of a screen. */
export function AdaptiveBannerSlot(): ReactNode {
  return null;
}

/** The fixed 320 x 100 banner of narrow conversion screens. */
export function AdBannerSlot(): ReactNode {
  return null;
}
