/** The batch's progress as people read it: whole percent and images done, for the screen and the CLI. */

/**
 * Whole percentage, cut towards zero. The engine adds its shares in floating point, so a finished batch
 * can sum to 0.9999999999999998; the tiny allowance keeps that from reading 99%.
 */
export function progressPercent(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  const percent = Math.trunc(progress * 100 + 1e-9);
  return Math.min(100, Math.max(0, percent));
}

/** How many of `total` images are done: each image takes an equal share of the progress. */
export function imagesDone(progress: number, total: number): number {
  if (!Number.isFinite(progress) || total <= 0) return 0;
  return Math.min(total, Math.max(0, Math.floor(progress * total + 1e-9)));
}
