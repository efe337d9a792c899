import "../ui/screens.css";
import { Fragment, type ReactNode } from "react";
import type { BatchOutput } from "../engine/convert.ts";
import type { ImageReport } from "../engine/types.ts";
import { useL10n } from "../l10n/context.tsx";
import { useFollowModel } from "../model/model.ts";
import type { Download } from "../platform/types.ts";
import { WrappingName } from "../ui/fileName.tsx";
import { ScreenHeading } from "../ui/heading.tsx";
import { batchSavings, savingsText, sizeChangeText } from "../ui/savings.ts";
import { sizeText } from "../ui/sizeText.ts";
import { failureListText, imagesDone, progressPercent } from "./progressText.ts";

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
      <ScreenHeading className="convert-heading">{`${l10n.henkanchu()}...`}</ScreenHeading>
      <div className="convert-line">{l10n.konomamanogamendeomachikudasai()}</div>
      <LiquidBar value={Math.min(1, Math.max(0, model.progress || 0))} percent={percent} />
      {total > 0 && (
        <div className="convert-line" data-testid="progress-count">
          {l10n.maichu(imagesDone(model.progress, total), total)}
        </div>
      )}
      <button type="button" className="stop-button" data-testid="stop" disabled={stopping} onClick={onStop}>
        <i className="fa-solid fa-stop" aria-hidden /> {l10n.chushi()}
      </button>
    </div>
  );
}

/** A bar filled with a moving wave at its front edge. */
function LiquidBar({ value, percent }: { value: number; percent: number }): ReactNode {
  const fill = value * BAR_WIDTH;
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
      <div className="liquid-fill" style={{ width: fill }}>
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

/** What a batch produced, beyond the views' own fields: the result list below either view. */
export interface BatchResult {
  outputs: readonly BatchOutput[];
  stoppedNames: readonly string[];
  download: Download | null;
  /** What became of each input, for the sizes before and after. */
  images: readonly ImageReport[];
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
  const l10n = useL10n();
  return (
    <div className="convert-content scrolls" data-testid="finish-view">
      <i className="fa-regular fa-floppy-disk result-icon" aria-hidden />
      <ScreenHeading className="convert-heading largest">{l10n.hozonshimashita()}</ScreenHeading>
      <div
        className="convert-line"
        data-testid="save-location"
      >{`${l10n.hozonsaki()}\uFF1A${saveLocation}`}</div>
      <ResultList result={result} />
      <KanryoButton onDone={onDone} />
    </div>
  );
}

export function Failure({
  failedNames,
  result,
  onDone,
}: {
  failedNames: readonly string[];
  result: BatchResult;
  onDone(): void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <div className="convert-content scrolls" data-testid="failure-view">
      <i className="fa-solid fa-circle-exclamation result-icon failure-icon" aria-hidden />
      <ScreenHeading className="convert-heading wraps">{l10n.henkandekinaifairugaarimashita()}</ScreenHeading>
      <section className="result-section" aria-labelledby="result-failed">
        <h2 id="result-failed" className="result-title">
          {l10n.henkandekinakattafairu()}
        </h2>
        <div className="failure-list" data-testid="failure-list">
          {failureListText(failedNames)
            .split("\n")
            .map((name, i, lines) =>
              i < lines.length - 1 ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, made once
                <Fragment key={i}>
                  <WrappingName name={name} />
                  {"\n"}
                </Fragment>
              ) : null,
            )}
        </div>
      </section>
      <ResultList result={result} />
      <KanryoButton onDone={onDone} />
    </div>
  );
}

/** The outputs by name and size, the download again, and the images a stop left unconverted. */
function ResultList({ result }: { result: BatchResult }): ReactNode {
  const l10n = useL10n();
  const { outputs, stoppedNames, download } = result;
  const savings = batchSavings(result.images);
  // An output's input, by the output's path: each written file belongs to one input.
  const inputBytes = new Map(result.images.flatMap((i) => (i.output ? [[i.output.path, i.inputBytes]] : [])));
  const sizeLine = (o: BatchOutput) => {
    const before = inputBytes.get(o.path);
    return before === undefined ? sizeText(o.size) : sizeChangeText(before, o.size);
  };
  return (
    <>
      {download && (
        <button
          type="button"
          className="download-again"
          data-testid="download-again"
          onClick={() => download.again()}
        >
          <i className="fa-solid fa-download" aria-hidden /> {l10n.saidaunrodo()}
          <span className="download-name">{`${download.name} (${sizeText(download.size)})`}</span>
        </button>
      )}
      {savings.count > 0 && (
        <div className="convert-line savings" data-testid="savings">
          {savingsText(l10n, savings)}
        </div>
      )}
      {outputs.length > 0 && (
        <NameList id="result-outputs" title={l10n.henkanshitafairu()} testId="output-list">
          {outputs.map((o) => [o.name, sizeLine(o)])}
        </NameList>
      )}
      {stoppedNames.length > 0 && (
        <NameList
          id="result-stopped"
          title={l10n.chushishitatamehenkansaremasendeshita()}
          testId="stopped-list"
        >
          {stoppedNames.map((name) => [name])}
        </NameList>
      )}
    </>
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

/** A titled list of names, each with an optional size beside it. */
function NameList({
  id,
  title,
  testId,
  children,
}: {
  id: string;
  title: string;
  testId: string;
  children: string[][];
}): ReactNode {
  return (
    <section className="result-section" aria-labelledby={id}>
      <h2 id={id} className="result-title">
        {title}
      </h2>
      <ul className="result-list" data-testid={testId}>
        {children.map(([name, size], i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, made once
          <li key={i} className="result-item">
            <WrappingName name={name} className="result-name" />
            {size !== undefined && <span className="result-size">{size}</span>}
          </li>
        ))}
      </ul>
    </section>
  );
}
