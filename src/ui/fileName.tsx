import { Fragment, type ReactNode, useLayoutEffect, useRef } from "react";

// Characters a file name is read in parts by; a line may break after any of them.
const SEPARATORS = new Set(["_", "-", ".", " "]);

/** How many columns before the extension a cut row still shows, at the least. */
const TAIL_COLUMNS = 6;
// Ideographs, kana and Hangul take about two Latin letters' width: counted as two columns, so that
// a Japanese tail is not wider than a phone's row.
const WIDE =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;
/** A head shorter than this is not worth an ellipsis. */
const MIN_HEAD = 4;

/** The name's user-perceived characters, so that an emoji or an accent is never split. */
function characters(text: string): string[] {
  if (typeof Intl !== "undefined" && "Segmenter" in Intl) {
    return [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map(
      (s) => s.segment,
    );
  }
  return Array.from(text);
}

/** The name in runs that each end just after a separator; a line may break between runs only. */
export function breakRuns(name: string): string[] {
  const runs: string[] = [];
  let run = "";
  for (const ch of characters(name)) {
    run += ch;
    if (SEPARATORS.has(ch)) {
      runs.push(run);
      run = "";
    }
  }
  if (run !== "" || runs.length === 0) runs.push(run);
  return runs;
}

/**
 * The name split for a cut in its middle: the head may lose its end to an ellipsis, the tail always
 * shows, holding the extension and the last characters before it, where names of one camera or one
 * export differ. The tail starts at a separator when there is one close enough.
 */
export function middleCut(name: string): { head: string; tail: string } {
  const chars = characters(name);
  const dot = chars.lastIndexOf(".");
  // A leading dot (".profile") marks a hidden file, not an extension.
  const stemEnd = dot > 0 ? dot : chars.length;
  // Where the stem's last `columns` columns begin.
  const back = (columns: number) => {
    let i = stemEnd;
    for (let used = 0; i > 0 && used < columns; ) used += WIDE.test(chars[--i]) ? 2 : 1;
    return i;
  };
  let start = back(TAIL_COLUMNS);
  // Rather a whole last part ("…_46446.png", "…0001.tiff"), if it is neither tiny nor long.
  for (let i = back(2 * TAIL_COLUMNS + 1); i < stemEnd - 3; i++) {
    if (SEPARATORS.has(chars[i])) {
      start = i + 1;
      break;
    }
  }
  if (start < MIN_HEAD) return { head: "", tail: name };
  return { head: chars.slice(0, start).join(""), tail: chars.slice(start).join("") };
}

/** A name that wraps only after "_", "-", "." or a space (and mid-word only if a part is wider than the line). */
export function WrappingName({ name, className }: { name: string; className?: string }): ReactNode {
  const runs = breakRuns(name);
  return (
    <span className={className ? `wrapping-name ${className}` : "wrapping-name"}>
      {runs.map((run, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one name, in order
        <Fragment key={i}>
          {run}
          {i < runs.length - 1 && <wbr />}
        </Fragment>
      ))}
    </span>
  );
}

/** A name on one line; when it does not fit, its middle gives way and its end stays. */
export function OneLineName({ name, className }: { name: string; className?: string }): ReactNode {
  const { head, tail } = middleCut(name);
  const headRef = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new head is measured anew
  useLayoutEffect(() => {
    const el = headRef.current;
    const row = el?.parentElement?.parentElement;
    if (!el || !row) return;
    let width = -1;
    const refit = () => {
      if (row.clientWidth === width) return;
      width = row.clientWidth;
      el.style.maxWidth = "";
      const cut = shownHeadWidth(el);
      if (cut !== null) el.style.maxWidth = `${cut}px`;
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(row);
    // A web font that arrives later changes the widths, not the row.
    let live = true;
    document.fonts?.ready.then(() => {
      width = -1;
      if (live) refit();
    });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [head]);
  return (
    <span className={className ? `one-line-name ${className}` : "one-line-name"} title={name}>
      {head !== "" && (
        <span className="one-line-name-head" ref={headRef}>
          {head}
        </span>
      )}
      <span className="one-line-name-tail">{tail}</span>
    </span>
  );
}

/**
 * The width of what a cut head shows: the characters that fit before the ellipsis, and the
 * ellipsis. The head's box is set to it, because the browser ends a cut at a whole character and
 * would leave the rest of the box as a gap before the tail. Null when the head is not cut.
 */
function shownHeadWidth(head: HTMLElement): number | null {
  const text = head.firstChild;
  const room = head.getBoundingClientRect().width;
  if (!(text instanceof Text) || head.scrollWidth <= Math.ceil(room)) return null;
  const probe = document.createElement("span");
  probe.textContent = "\u2026";
  head.after(probe);
  const ellipsis = probe.getBoundingClientRect().width;
  probe.remove();
  const range = document.createRange();
  const prefix = (end: number) => {
    range.setStart(text, 0);
    range.setEnd(text, end);
    return range.getBoundingClientRect().width;
  };
  let offset = 0;
  const ends = characters(text.data).map((ch) => (offset += ch.length));
  // The longest run of whole characters that leaves room for the ellipsis.
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (prefix(ends[mid - 1]) + ellipsis <= room) lo = mid;
    else hi = mid - 1;
  }
  return lo === 0 ? room : Math.min(room, Math.ceil((prefix(ends[lo - 1]) + ellipsis) * 2) / 2);
}
