import { type ReactNode, useEffect, useRef } from "react";
import { usePageOnTop } from "./navigation.tsx";

/** About a second of frames. */
const FOCUS_TRIES = 60;

/** The app has drawn its first screen: from then on every new heading on top is a navigation. */
let started = false;

/**
 * The one heading of a screen. When its page comes to the top (pushed, or uncovered by a back),
 * or a screen swaps its content for a new view, focus moves here, so a screen reader reads the new
 * screen and the keyboard goes on from its start. The app's first screen keeps the page's focus.
 */
export function ScreenHeading({
  className,
  children,
  testId,
}: {
  className?: string;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  const ref = useRef<HTMLHeadingElement>(null);
  const isTop = usePageOnTop();
  useEffect(() => {
    if (!isTop) return;
    if (!started) {
      started = true;
      return;
    }
    // A heading inside a toolbar that is not drawn yet cannot take focus: try again each frame.
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      const el = ref.current;
      if (!el) return;
      el.focus({ preventScroll: true });
      if (document.activeElement !== el && ++tries < FOCUS_TRIES) frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [isTop]);
  return (
    <h1
      ref={ref}
      tabIndex={-1}
      className={className ? `screen-heading ${className}` : "screen-heading"}
      data-testid={testId}
    >
      {children}
    </h1>
  );
}
