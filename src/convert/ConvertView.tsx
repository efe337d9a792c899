import "../ui/screens.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Preference } from "../engagement/preference.ts";
import { useScreenPosition } from "../engagement/reviewDialog.tsx";
import { reviewOrAd } from "../engagement/reviewOrAd.ts";
import { Convert, type FinishDetails, type ModelAccess } from "../engine/convert.ts";
import { useL10n } from "../l10n/context.tsx";
import type { L10n } from "../l10n/index.ts";
import { pv } from "../model/model.ts";
import { platform } from "../platform/index.ts";
import { useNavigation } from "../ui/navigation.tsx";
import { AdaptiveBannerSlot, AdBannerSlot } from "../ui/slots.tsx";
import { Failure, Finish, ProgressShow } from "./progress.tsx";
import { type BatchResult, batchResult, NO_RESULT } from "./resultRows.ts";

/** Wider than this, the screen carries the adaptive banner instead of the fixed 320 x 100 one. */
const NARROW_SCREEN = 500;

interface _ConvertViewState {
  finished: boolean;
  saveLocation: string;
  allSucceeded: boolean;
  failedNames: string[];
  result: BatchResult;
  stopping: boolean;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => platform().log(`${what} failed: ${String(error)}`);
}

/** Deletes the app's support folder and empties the thumbnail cache; a missing folder is fine. */
export async function _deleteCacheDir(): Promise<void> {
  const p = platform();
  try {
    const dir = await p.fs.supportDir();
    if (await p.fs.exists(dir)) await p.fs.deleteRecursive(dir);
  } finally {
    p.imageCache.clear();
  }
}

/** Tells the user who leaves a running batch that it goes on, and where its files will go. */
function notifyLater(engine: Convert, l10n: L10n): void {
  const p = platform();
  engine
    .placeText(pv, l10n)
    .then((place) => p.toast.show(l10n.henkanhatsuzukimasu(place), { seconds: 5 }))
    .catch(logFailure("notice"));
}

/** The screen that runs one batch and shows its progress, then where the files went or what failed. */
export function ConvertView(): ReactNode {
  const l10n = useL10n();
  const nav = useNavigation();
  const [state, setState] = useState<_ConvertViewState>({
    finished: false,
    saveLocation: "",
    allSucceeded: true,
    failedNames: [],
    result: NO_RESULT,
    stopping: false,
  });
  const engine = useRef<Convert | null>(null);
  engine.current ??= new Convert();
  // Once this screen is gone, a late end of its batch must leave the app alone.
  const shown = useRef(true);
  const started = useRef(false);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const position = useScreenPosition();
  const positionRef = useRef(position);
  positionRef.current = position;
  const [width, setWidth] = useState(() => window.innerWidth);
  const finished = useRef(false);
  const stopped = useRef(false);

  useEffect(() => {
    shown.current = true;
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => {
      shown.current = false;
      window.removeEventListener("resize", onResize);
      // Left while the batch runs: it goes on, and the user is told where its files will go.
      // A stopped one does not go on, so nothing is said.
      if (!finished.current && !stopped.current && engine.current)
        notifyLater(engine.current, l10nRef.current);
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const showFinish = (
      access: ModelAccess,
      saveLocation: string,
      allSucceeded: boolean,
      failedNames: string[],
      outputPaths: string[],
      details: FinishDetails,
    ) => {
      finished.current = true;
      const p = platform();
      const messages = l10nRef.current;
      const model = access.read();
      const savePlace = model.savePlace;
      // Outputs already handed over as a download are not handed over again.
      const share = async () => {
        if (details.download) return;
        await p.shareSheet
          .shareFiles(outputPaths, { prompt: messages.kyouyu(), archiveName: details.archiveName })
          .catch(logFailure("share"));
      };
      const written = outputPaths.filter((path) => path !== "").length;
      if (!shown.current) {
        // Its files reach the user now (a download on the web, the share sheet): say so where the user is.
        const notice =
          written > 0
            ? messages.henkangaowarimashita(saveLocation)
            : messages.henkandekinaifairugaarimashita();
        p.toast.show(notice, { seconds: 5 }).catch(logFailure("notice"));
        if (savePlace === "share" && written > 0) void share();
        return;
      }
      const result: BatchResult = batchResult(details, failedNames, messages);
      // No notice: the heading says it, and a notice would cover the controls below it.
      // A batch stopped or failed before it wrote anything has no place to name and nothing to share.
      setState({
        finished: true,
        saveLocation: written > 0 ? saveLocation : "",
        allSucceeded,
        failedNames: allSucceeded ? [] : [...failedNames],
        result,
        stopping: false,
      });
      if (savePlace === "share") {
        if (written > 0) void share();
      } else if (allSucceeded && details.stoppedNames.length === 0) {
        // A stopped batch is not a fully successful one.
        reviewOrAd(model, positionRef.current).catch(logFailure("review or ad"));
      }
      new Preference().incrementSaveCounter().catch(logFailure("save counter"));
      _deleteCacheDir().catch(logFailure("clean-up"));
      model.resetData();
    };
    // Start after the progress view has been drawn once.
    requestAnimationFrame(() => {
      platform().statusBar.setColor("transparent").catch(logFailure("status bar"));
      platform().statusBar.setDarkContent(true).catch(logFailure("status bar"));
      engine.current!.imageConvert(pv, l10nRef.current, showFinish).catch(logFailure("conversion"));
    });
  }, []);

  // Result views go straight back home, by their button or by any back action.
  const { setBackCount } = nav;
  useEffect(() => {
    setBackCount(state.finished ? 2 : null);
  }, [state.finished, setBackCount]);

  const goHome = () => nav.pop(2);
  const stop = () => {
    engine.current?.stop();
    stopped.current = true;
    setState((s) => ({ ...s, stopping: true }));
  };
  let content: ReactNode;
  if (!state.finished) content = <ProgressShow onStop={stop} stopping={state.stopping} />;
  else if (state.allSucceeded)
    content = <Finish saveLocation={state.saveLocation} result={state.result} onDone={goHome} />;
  else content = <Failure saveLocation={state.saveLocation} result={state.result} onDone={goHome} />;

  return (
    <div className="screen convert-screen" data-testid="convert-view">
      <main className="screen-main">{content}</main>
      {width > NARROW_SCREEN ? <AdaptiveBannerSlot /> : <AdBannerSlot />}
    </div>
  );
}
