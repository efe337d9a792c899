import "../app/screens.css";
import type { ReactNode } from "react";
import { useFollowModel } from "../app/model.ts";
import { useL10n } from "../l10n/context.tsx";
import { failureListText, progressPercent } from "./progressText.ts";

export { failureListText } from "./progressText.ts";

const BAR_WIDTH = 270;
const BAR_HEIGHT = 60;

/** Heading, the wait line and the liquid bar; follows the model's progress. */
export function ProgressShow(): ReactNode {
  const l10n = useL10n();
  const model = useFollowModel();
  const percent = progressPercent(model.progress);
  return (
    <div className="convert-content" data-testid="progress-view">
      <div className="convert-heading">{`${l10n.henkanchu()}...`}</div>
      <div className="convert-line">{l10n.konomamanogamendeomachikudasai()}</div>
      <LiquidBar value={Math.min(1, Math.max(0, model.progress || 0))} label={`${percent}%`} />
    </div>
  );
}

/** A bar filled with a moving wave at its front edge. */
function LiquidBar({ value, label }: { value: number; label: string }): ReactNode {
  const fill = value * BAR_WIDTH;
  return (
    <div
      className="liquid-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      style={{ width: BAR_WIDTH, height: BAR_HEIGHT }}
      data-testid="progress-bar"
    >
      <div className="liquid-fill" style={{ width: fill }}>
        {value > 0 && value < 1 && (
          <svg className="liquid-wave" viewBox="0 0 24 120" preserveAspectRatio="none" aria-hidden>
            <path
              d="M12 0 C 24 10, 24 20, 12 30 S 0 50, 12 60 S 24 80, 12 90 S 0 110, 12 120 L 0 120 L 0 0 Z"
              fill="currentColor"
            />
          </svg>
        )}
      </div>
      <div className="liquid-percent" data-testid="progress-percent">
        {label}
      </div>
    </div>
  );
}

export function Finish({ saveLocation, onDone }: { saveLocation: string; onDone(): void }): ReactNode {
  const l10n = useL10n();
  return (
    <div className="convert-content" data-testid="finish-view">
      <i className="fa-regular fa-floppy-disk result-icon" aria-hidden />
      <div className="convert-heading largest">{l10n.hozonshimashita()}</div>
      <div
        className="convert-line"
        data-testid="save-location"
      >{`${l10n.hozonsaki()}\uFF1A${saveLocation}`}</div>
      <KanryoButton onDone={onDone} />
    </div>
  );
}

export function Failure({
  failedNames,
  onDone,
}: {
  failedNames: readonly string[];
  onDone(): void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <div className="convert-content scrolls" data-testid="failure-view">
      <i className="fa-solid fa-circle-exclamation result-icon failure-icon" aria-hidden />
      <div className="convert-heading wraps">{l10n.henkandekinaifairugaarimashita()}</div>
      <div className="failure-list" data-testid="failure-list">
        {failureListText(failedNames)}
      </div>
      <KanryoButton onDone={onDone} />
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
