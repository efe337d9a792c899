import "./result.css";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/context.tsx";
import { withoutInvisibleControls } from "../platform/paths.ts";
import { WrappingName } from "../ui/fileName.tsx";
import { ScreenHeading } from "../ui/heading.tsx";
import { batchSavings, savingsText, sizeChangeText } from "../ui/savings.ts";
import { sizeText } from "../ui/sizeText.ts";
import type { BatchResult, ResultRow } from "./resultRows.ts";

/** How the batch ended, as its heading says it. */
export type ResultKind = "saved" | "failed" | "stopped";

export function resultKind(allSucceeded: boolean, result: BatchResult): ResultKind {
  if (result.stoppedNames.length > 0) return "stopped";
  return allSucceeded ? "saved" : "failed";
}

const ICONS: Record<ResultKind, string> = {
  saved: "fa-regular fa-floppy-disk",
  failed: "fa-solid fa-circle-exclamation failure-icon",
  stopped: "fa-solid fa-circle-stop",
};

/** The top of a result view, read at a glance: the sign, the heading, the counts and the place. */
export function ResultSummary({
  kind,
  result,
  saveLocation,
}: {
  kind: ResultKind;
  result: BatchResult;
  saveLocation: string;
}): ReactNode {
  const l10n = useL10n();
  const heading =
    kind === "stopped"
      ? l10n.chushishimashita(result.total - result.outputs.length, result.total)
      : kind === "saved"
        ? l10n.hozonshimashita()
        : l10n.henkandekinaifairugaarimashita();
  const counts: [string, number, string][] = [[l10n.henkanzumi(), result.outputs.length, "converted"]];
  if (result.stoppedNames.length > 0) counts.push([l10n.mihenkan(), result.stoppedNames.length, "stopped"]);
  if (result.failures.length > 0) counts.push([l10n.shippai(), result.failures.length, "failed"]);
  const savings = batchSavings(result.images);
  return (
    <>
      <i className={`${ICONS[kind]} result-icon`} aria-hidden />
      <ScreenHeading className={`convert-heading wraps${kind === "saved" ? " largest" : ""}`}>
        {heading}
      </ScreenHeading>
      <ul className="result-counts" data-testid="result-counts">
        {counts.map(([label, count, id]) => (
          <li key={id} className={`result-count ${id}`} data-testid={`count-${id}`}>
            <span className="result-count-number">{count}</span>
            <span className="result-count-label">{label}</span>
          </li>
        ))}
      </ul>
      {savings.count > 0 && (
        <div className="convert-line savings" data-testid="savings">
          {savingsText(l10n, savings)}
        </div>
      )}
      {saveLocation !== "" && (
        <div className="convert-line" data-testid="save-location">
          {`${l10n.hozonsaki()}\uFF1A${saveLocation}`}
        </div>
      )}
    </>
  );
}

/** The download again, where the outputs went out as one. */
export function DownloadAgain({ result }: { result: BatchResult }): ReactNode {
  const l10n = useL10n();
  const { download } = result;
  if (!download) return null;
  return (
    <button
      type="button"
      className="download-again"
      data-testid="download-again"
      onClick={() => download.again()}
    >
      <i className="fa-solid fa-download" aria-hidden /> {l10n.saidaunrodo()}
      <span className="download-name">{`${download.name} (${sizeText(download.size)})`}</span>
    </button>
  );
}

/** What was not converted first (stopped, then failed with why), then what was. */
export function ResultLists({ result }: { result: BatchResult }): ReactNode {
  const l10n = useL10n();
  return (
    <>
      {result.stoppedNames.length > 0 && (
        <NameList
          id="result-stopped"
          title={l10n.chushishitatamehenkansaremasendeshita()}
          testId="stopped-list"
        >
          {result.stoppedNames.map((name) => ({ name, warnings: [] }))}
        </NameList>
      )}
      {result.failures.length > 0 && (
        <NameList id="result-failed" title={l10n.henkandekinakattafairu()} testId="failure-list">
          {result.failures}
        </NameList>
      )}
      {result.outputs.length > 0 && (
        <NameList id="result-outputs" title={l10n.henkanshitafairu()} testId="output-list" sized>
          {result.outputs.map((o) => ({
            ...o,
            detail: o.inputBytes === undefined ? sizeText(o.size) : sizeChangeText(o.inputBytes, o.size),
          }))}
        </NameList>
      )}
    </>
  );
}

/** A titled list of names, each with its size or reason, and the warnings its image carries. */
function NameList({
  id,
  title,
  testId,
  sized = false,
  children,
}: {
  id: string;
  title: string;
  testId: string;
  /** The detail is a size, set beside the name; else a reason, set below it. */
  sized?: boolean;
  children: readonly ResultRow[];
}): ReactNode {
  return (
    <section className="result-section" aria-labelledby={id}>
      <h2 id={id} className="result-title">
        {title}
      </h2>
      <ul className="result-list" data-testid={testId}>
        {children.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, made once
          <li key={i} className={`result-item${sized ? "" : " stacked"}`}>
            <WrappingName name={withoutInvisibleControls(row.name)} className="result-name" />
            {row.detail !== undefined && (
              <span className={sized ? "result-size" : "result-reason"}>{row.detail}</span>
            )}
            {row.warnings.map((warning, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, made once
              <span key={j} className="result-warning">
                <i className="fa-solid fa-triangle-exclamation" aria-hidden /> {warning}
              </span>
            ))}
          </li>
        ))}
      </ul>
    </section>
  );
}
