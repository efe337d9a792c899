/** Only the movement of this last stretch before letting go counts towards a fling. */
export const VELOCITY_WINDOW_MS = 100;

export interface Sample {
  x: number;
  t: number;
}

/** Keeps the samples a release may still need, adding the newest. */
export function addSample(samples: Sample[], x: number, t: number): void {
  samples.push({ x, t });
  while (samples.length > 2 && samples[1].t < t - VELOCITY_WINDOW_MS) samples.shift();
}

/**
 * Horizontal speed in px/ms at the moment the finger lifts, over the last stretch only: a finger
 * that stopped before lifting has no speed, however fast it moved earlier.
 */
export function releaseSpeed(samples: readonly Sample[], x: number, t: number): number {
  const recent = samples.filter((s) => s.t >= t - VELOCITY_WINDOW_MS);
  if (recent.length === 0) return 0;
  const first = recent[0];
  const dt = t - first.t;
  return dt > 0 ? (x - first.x) / dt : 0;
}
