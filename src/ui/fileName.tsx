import { Fragment, type ReactNode } from "react";

// Characters a file name is read in parts by; a line may break after any of them.
const SEPARATORS = new Set(["_", "-", ".", " "]);

/** How many characters before the extension a cut row still shows, at the least. */
const TAIL_CHARACTERS = 6;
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
  let start = Math.max(0, stemEnd - TAIL_CHARACTERS);
  // Rather a whole last part ("…_46446.png", "…0001.tiff"), if it is neither tiny nor long.
  for (let i = Math.max(0, stemEnd - 2 * TAIL_CHARACTERS - 1); i < stemEnd - 3; i++) {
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
  return (
    <span className={className ? `one-line-name ${className}` : "one-line-name"} title={name}>
      {head !== "" && <span className="one-line-name-head">{head}</span>}
      <span className="one-line-name-tail">{tail}</span>
    </span>
  );
}
