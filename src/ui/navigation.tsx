import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { platform } from "../platform/index.ts";

/**
 * A stack of full pages over the home screen. Every push adds a browser history entry, so the
 * browser's back button, the Android back button and the app's own back buttons all leave a page the
 * same way: through history.back(), answered by one popstate handler that trims the stack.
 */
export interface Navigation {
  push(page: ReactNode): void;
  /** Removes the top `count` pages (going back through history). */
  pop(count?: number): void;
  /**
   * While set, a back action on this page removes `count` pages instead of one (result views return
   * straight home). Null restores the usual single step.
   */
  setBackCount(count: number | null): void;
  /** Position of the calling page in the stack; 0 is the home screen. */
  readonly depth: number;
  /** True while the calling page is the one on screen. */
  readonly isTop: boolean;
}

interface Entry {
  id: number;
  page: ReactNode;
}

interface HostControl {
  push(page: ReactNode): void;
  pop(count: number): void;
  setBackCount(depth: number, count: number | null): void;
}

export const NavigationHostContext = createContext<HostControl | null>(null);
const DepthContext = createContext(0);
/** Size of the stack; a context so that pages re-render when they come to the top or leave it. */
const TopContext = createContext(0);

const STATE_KEY = "tavelinDepth";

function historyDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

let nextId = 1;

export function NavigationHost({ root }: { root: ReactNode }): ReactNode {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const backCounts = useRef(new Map<number, number>());

  useEffect(() => {
    // A reload on a deeper page has no pages to show above home: start over at home.
    history.replaceState({ ...(history.state ?? {}), [STATE_KEY]: 0 }, "");
    const onPopState = (event: PopStateEvent) => {
      const current = stackRef.current.length;
      let target = historyDepth(event.state);
      if (target > current) {
        // An entry for pages that no longer exist (forward, or left over from before a reload):
        // it now stands for the page on screen.
        history.replaceState({ ...(history.state ?? {}), [STATE_KEY]: current }, "");
        return;
      }
      const wanted = backCounts.current.get(current);
      if (wanted !== undefined && target < current && current - target < wanted) {
        const further = Math.min(target, wanted - (current - target));
        if (further > 0) history.go(-further);
        target -= further;
      }
      for (const depth of [...backCounts.current.keys()])
        if (depth > target) backCounts.current.delete(depth);
      if (target !== current) setStack(stackRef.current.slice(0, target));
    };
    window.addEventListener("popstate", onPopState);
    let offBack: (() => void) | undefined;
    try {
      offBack = platform().system.onBackButton(() => {
        if (stackRef.current.length === 0) return false;
        history.back();
        return true;
      });
    } catch (error) {
      console.log(`back button unavailable: ${String(error)}`);
    }
    return () => {
      window.removeEventListener("popstate", onPopState);
      offBack?.();
    };
  }, []);

  const control = useMemo<HostControl>(
    () => ({
      push(page) {
        const entry = { id: nextId++, page };
        const next = [...stackRef.current, entry];
        stackRef.current = next;
        history.pushState({ ...(history.state ?? {}), [STATE_KEY]: next.length }, "");
        setStack(next);
      },
      pop(count) {
        const n = Math.min(count, stackRef.current.length);
        if (n > 0) history.go(-n);
      },
      setBackCount(depth, count) {
        if (count === null) backCounts.current.delete(depth);
        else backCounts.current.set(depth, count);
      },
    }),
    [],
  );

  const top = stack.length;
  return (
    <NavigationHostContext.Provider value={control}>
      <TopContext.Provider value={top}>
        <div className="nav-host">
          <PageFrame depth={0} top={top}>
            {root}
          </PageFrame>
          {stack.map((entry, i) => (
            <PageFrame key={entry.id} depth={i + 1} top={top}>
              {entry.page}
            </PageFrame>
          ))}
        </div>
      </TopContext.Provider>
    </NavigationHostContext.Provider>
  );
}

function PageFrame({ depth, top, children }: { depth: number; top: number; children: ReactNode }): ReactNode {
  const hidden = depth !== top;
  return (
    <DepthContext.Provider value={depth}>
      <div
        className={depth === 0 ? "nav-page" : "nav-page nav-page-pushed"}
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
        style={{ visibility: hidden ? "hidden" : "visible", zIndex: depth }}
        data-depth={depth}
      >
        {children}
      </div>
    </DepthContext.Provider>
  );
}

export function useNavigation(): Navigation {
  const host = useContext(NavigationHostContext);
  const depth = useContext(DepthContext);
  if (!host) throw new Error("useNavigation outside NavigationHost");
  const top = useContext(TopContext);
  const setBackCount = useCallback((count: number | null) => host.setBackCount(depth, count), [host, depth]);
  return {
    push: host.push,
    pop: (count = 1) => host.pop(count),
    setBackCount,
    depth,
    isTop: top === depth,
  };
}

/** True while the calling page is the one on screen; outside a page stack, always. */
export function usePageOnTop(): boolean {
  const host = useContext(NavigationHostContext);
  const depth = useContext(DepthContext);
  const top = useContext(TopContext);
  return host === null || top === depth;
}
