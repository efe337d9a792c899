const UNITS = [" KB", " MB", " GB", " TB", " PB"] as const;
const KIB = 1024n;

/**
 * Human-readable file size: whole bytes below 1 KB, then the largest unit up to PB with two decimals,
 * or none when the size is a multiple of 1024. Exact halves round up. BigInt keeps the rounding exact
 * for sizes beyond 2^53 / 100 bytes, where a double would already have lost the half.
 */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Number.isFinite(bytes) ? Math.trunc(bytes) : 0} B`;
  const n = BigInt(Math.trunc(bytes));
  let unit = 0;
  let divisor = KIB;
  while (unit < UNITS.length - 1 && n >= divisor * KIB) {
    divisor *= KIB;
    unit++;
  }
  const wholeOnly = n % KIB === 0n && n < KIB ** 6n;
  const scale = wholeOnly ? 1n : 100n;
  // round(n * scale / divisor), halves up
  const scaled = (2n * n * scale + divisor) / (2n * divisor);
  const text = wholeOnly
    ? scaled.toString()
    : `${scaled / 100n}.${(scaled % 100n).toString().padStart(2, "0")}`;
  return text + UNITS[unit];
}

/** The extension as written (case kept): the text after the last "."; the whole name when there is none. */
export function displayExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(dot + 1);
}
