import "../ui/screens.css";
import "./pages.css";
import { IonSpinner } from "@ionic/react";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { buildSettings, webStartPages } from "../config.ts";
import { useL10n } from "../l10n/context.tsx";
import { platform } from "../platform/index.ts";
import { BackAppBar } from "../ui/BackAppBar.tsx";

/** What the connectivity checks have found; the answer that comes last wins. */
export interface OnlineFlag {
  online: boolean;
}

/**
 * The connectivity check. The platform's reachability probe of the configured host stands in for a
 * DNS look-up through the system resolver: `true` is an answer with a usable first address (online),
 * `false` is a network (socket) error (offline), and a rejection is any other error, which leaves the
 * flag as it was and ends the check with that error. A browser cannot see an empty answer, so the
 * "no address, flag unchanged" case never arises here.
 */
export async function check(
  flag: OnlineFlag,
  host: string = buildSettings.connectivityCheckHost,
): Promise<void> {
  flag.online = await platform().network.canReach(host);
}

let nextWebViewId = 1;

/** One web page inside the app under a titled app bar, or the offline message. */
export function GoWeb({ url, title }: { url: string; title: string }): ReactNode {
  const l10n = useL10n();
  const flag = useRef<OnlineFlag>({ online: false });
  const [shownLayer, setShownLayer] = useState<0 | 1>(1);
  // Every build of the page (set-up, page started, page finished) starts a check.
  const [builds, rebuildPage] = useReducer((n: number) => n + 1, 0);
  const [, rebuildBody] = useReducer((n: number) => n + 1, 0);
  const latestCheck = useRef(0);
  const mounted = useRef(true);
  const [webViewId] = useState(() => nextWebViewId++);
  // Callers pass configured addresses only; anything else is never loaded.
  const [allowed] = useState(() => webStartPages().includes(url) && /^https?:/i.test(url));

  useEffect(() => {
    mounted.current = true;
    if (!allowed) platform().log(`web page viewer: not a configured page: ${url}`);
    return () => {
      mounted.current = false;
    };
  }, [allowed, url]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one check per build, counted by `builds`
  useEffect(() => {
    const id = ++latestCheck.current;
    check(flag.current)
      .catch(() => {})
      .finally(() => {
        // Only the most recently started check rebuilds the body.
        if (mounted.current && id === latestCheck.current) rebuildBody();
      });
  }, [builds]);

  const startLoading = (_address?: string) => {
    setShownLayer(1);
    rebuildPage();
  };
  const doneLoading = (_address?: string) => {
    setShownLayer(0);
    rebuildPage();
  };

  let body: ReactNode;
  if (!flag.current.online) {
    body = (
      <main className="goweb-offline" data-testid="goweb-offline">
        {l10n.intanettonisetsuzokusareteimasen()}
      </main>
    );
  } else {
    body = (
      <main className="goweb-layers">
        {allowed && (
          <WebView
            key={webViewId}
            url={url}
            title={title}
            visible={shownLayer === 0}
            onPageStarted={startLoading}
            onPageFinished={doneLoading}
          />
        )}
        <div className="goweb-loading" data-testid="goweb-loading" hidden={shownLayer !== 1}>
          <IonSpinner name="circular" />
        </div>
      </main>
    );
  }

  return (
    <div className="screen goweb-screen" data-testid="goweb">
      <BackAppBar title={title} backTestId="goweb-back" titleTestId="goweb-title" />
      {body}
    </div>
  );
}

/**
 * The embedded view: a frame that starts at `url` and stays the same element across rebuilds.
 * Page started is seen when the frame is made and, for pages of the app's own origin, when a page
 * unloads; the browser hides a foreign page's navigations until they finish.
 */
function WebView({
  url,
  title,
  visible,
  onPageStarted,
  onPageFinished,
}: {
  url: string;
  title: string;
  visible: boolean;
  onPageStarted(address: string): void;
  onPageFinished(address: string): void;
}): ReactNode {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onPageStarted, onPageFinished });
  handlers.current = { onPageStarted, onPageFinished };
  const [src] = useState(url);

  useEffect(() => {
    handlers.current.onPageStarted(src);
  }, [src]);

  const onLoad = () => {
    const element = frame.current;
    let address = src;
    try {
      const win = element?.contentWindow;
      if (win) {
        address = win.location.href;
        win.addEventListener("pagehide", () => handlers.current.onPageStarted(address), { once: true });
      }
    } catch {
      // a page of another origin: its address and unloads are not ours to see
    }
    handlers.current.onPageFinished(address);
  };

  return (
    <iframe
      ref={frame}
      className="goweb-frame"
      data-testid="goweb-frame"
      title={title}
      src={src}
      allow="fullscreen"
      style={{ visibility: visible ? "visible" : "hidden" }}
      onLoad={onLoad}
    />
  );
}
