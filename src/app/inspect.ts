import { pv } from "./model.ts";

/**
 * A read-only view of the model for browser tests and debugging: copies of the listed images' names
 * and sizes, never the model itself.
 */
export function exposeInspection(target: object = globalThis): void {
  const view = Object.freeze({
    images: () => pv.read().images.map((image) => ({ name: image.name, size: image.size })),
  });
  Object.defineProperty(target, "__tavelin", { value: view, configurable: false, writable: false });
}
