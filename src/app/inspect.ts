import { pv } from "../model/model.ts";

let sharesTaken = 0;

/** Called by the root when it has taken in one arriving shared list. */
export function noteShareTaken(): void {
  sharesTaken++;
}

/**
 * A read-only view for browser tests and debugging: copies of the listed images' names and sizes and
 * the count of shared lists taken in, never the model itself.
 */
export function exposeInspection(target: object = globalThis): void {
  const view = Object.freeze({
    images: () => pv.read().images.map((image) => ({ name: image.name, size: image.size })),
    sharesTaken: () => sharesTaken,
  });
  Object.defineProperty(target, "__tavelin", { value: view, configurable: false, writable: false });
}
