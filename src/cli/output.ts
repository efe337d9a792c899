/** What the command writes to stdout and stderr: one line per name, and quiet when nobody reads. */

/**
 * A name or reason as one line a terminal shows as it is: control characters (a newline, an escape
 * sequence), direction overrides and zero-width characters written as escapes, a backslash doubled.
 */
export function printable(text: string): string {
  return text.replace(/[\\\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g, (c) => {
    const named: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };
    if (named[c]) return named[c];
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

/**
 * A reader gone (`| head`, `| true`), a full disk (`>/dev/full`) or a terminal hung up: what was to be
 * read is lost either way, so the run goes on and says nothing more there, as Unix tools do.
 */
const GONE = new Set(["EPIPE", "ENOSPC", "EIO", "ECONNRESET"]);

export interface QuietStream {
  write(text: string): void;
  readonly isTTY: boolean;
}

/** Writes to `stream` until it can no longer be written; then writes nothing, and never throws. */
export function quiet(stream: NodeJS.WriteStream): QuietStream {
  let gone = false;
  const lost = (e: unknown) => {
    if (GONE.has((e as NodeJS.ErrnoException)?.code ?? "")) gone = true;
    else throw e;
  };
  stream.on("error", lost);
  return {
    write(text) {
      if (gone) return;
      try {
        stream.write(text);
      } catch (e) {
        // A file (`>/dev/full`) is written synchronously, and its error comes back here.
        lost(e);
      }
    },
    get isTTY() {
      return stream.isTTY === true;
    },
  };
}
