import "../ui/screens.css";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/context.tsx";
import { useFollowModel } from "../model/model.ts";
import { ScreenHeading } from "../ui/heading.tsx";
import { imagesDone, progressPercent } from "./progressText.ts";
import { DownloadAgain, ResultLists, ResultSummary, resultKind } from "./result.tsx";
import type { BatchResult } from "./resultRows.ts";

export { failureListText } from "./progressText.ts";

const BAR_WIDTH = 270;
const BAR_HEIGHT = 60;

// The front of the liquid: a ripple twice the bar's height, scrolled up by half to look like it moves.
const WAVE_WIDTH = 10;
const WAVE_PERIOD = 14;
const WAVE_HEIGHT = WAVE_PERIOD * 8;
const WAVE_PATH = (() => {
  let d = `M0 0 L${WAVE_WIDTH / 2} 0`;
  for (let y = 0; y < WAVE_HEIGHT; y += WAVE_PERIOD) {
    const q = WAVE_PERIOD / 4;
    d += ` Q${WAVE_WIDTH} ${y + q} ${WAVE_WIDTH / 2} ${y + 2 * q} Q0 ${y + 3 * q} ${WAVE_WIDTH / 2} ${y + 4 * q}`;
  }
  return `${d} L0 ${WAVE_HEIGHT} Z`;
})();

/** Heading, the wait line, the liquid bar and the stop button; follows the model's progress. */
export function ProgressShow({ onStop, stopping }: { onStop(): void; stopping: boolean }): ReactNode {
  const l10n = useL10n();
  const model = useFollowModel();
  const percent = progressPercent(model.progress);
  const total = model.images.length;
  return (
    <div className="convert-content" data-testid="progress-view">
      <ScreenHeading className="convert-heading">
        {`${stopping ? l10n.chushichu() : l10n.henkanchu()}...`}
      </ScreenHeading>
      <div className="convert-line">{l10n.konomamanogamendeomachikudasai()}</div>
      <LiquidBar value={Math.min(1, Math.max(0, model.progress || 0))} percent={percent} />
      {total > 0 && (
        <div className="convert-line" data-testid="progress-count">
          {l10n.maichu(imagesDone(model.progress, total), total)}
        </div>
      )}
      {/* Not `disabled` once pressed: a disabled button would drop the keyboard's focus to the page. */}
      <button
        type="button"
        className="stop-button"
        data-testid="stop"
        aria-disabled={stopping}
        onClick={() => {
          if (!stopping) onStop();
        }}
      >
        <i className="fa-solid fa-stop" aria-hidden /> {l10n.chushi()}
      </button>
    </div>
  );
}

/** A bar filled with a moving wave at its front edge. */
function LiquidBar({ value, percent }: { value: number; percent: number }): ReactNode {
  // Moved rather than widened: a moving layer is the compositor's alone, a width laid out anew each frame.
  const hidden = (1 - value) * BAR_WIDTH;
  return (
    <div
      className="liquid-bar"
      role="progressbar"
      aria-label={useL10n().henkanchu()}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ width: BAR_WIDTH, height: BAR_HEIGHT }}
      data-testid="progress-bar"
    >
      <div className="liquid-fill" style={{ width: BAR_WIDTH, transform: `translateX(${-hidden}px)` }}>
        {value > 0 && value < 1 && (
          <svg className="liquid-wave" width={WAVE_WIDTH} height={WAVE_HEIGHT} aria-hidden>
            <path d={WAVE_PATH} fill="currentColor" />
          </svg>
        )}
      </div>
      <div className="liquid-percent" data-testid="progress-percent">
        {`${percent}%`}
      </div>
    </div>
  );
}

export function Finish({
  saveLocation,
  result,
  onDone,
}: {
  saveLocation: string;
  result: BatchResult;
  onDone(): void;
}): ReactNode {
  return (
    <div className="convert-content scrolls" data-testid="finish-view">
      <ResultSummary kind={resultKind(true, result)} result={result} saveLocation={saveLocation} />
      <DownloadAgain result={result} />
      <KanryoButton onDone={onDone} />
      <ResultLists result={result} />
    </div>
  );
}

export function Failure({
  saveLocation,
  result,
  onDone,
}: {
  saveLocation: string;
  result: BatchResult;
  onDone(): void;
}): ReactNode {
  return (
    <div className="convert-content scrolls" data-testid="failure-view">
      <ResultSummary kind={resultKind(false, result)} result={result} saveLocation={saveLocation} />
      <DownloadAgain result={result} />
      <KanryoButton onDone={onDone} />
      <ResultLists result={result} />
    </div>
  );
}

function KanryoButton({ onDone }: { onDone(): void }): ReactNode {
  const l10n = useL10n();
  return (
    <button type="button" className="kanryo-button" data-testid="kanryo" onClick={onDone}>
      {l10n.kanryo()}
    </button>
  );
}
