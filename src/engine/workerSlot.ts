import { enginePlatform } from "../platform/index.ts";
import type { StepWorker } from "../platform/types.ts";

/**
 * One worker of the batch: made on first use, and made afresh after the one before was lost or
 * ended for running past its time bound.
 */
export class WorkerSlot {
  private worker: StepWorker | undefined;
  /** Bytes its worker may still hold of the last image it ran, as the batch's memory budget counts them. */
  kept = 0;
  /** The same for each WebAssembly decoder's heap, by format: kept until that decoder runs again. */
  readonly engines = new Map<string, number>();

  /** All the worker may hold between images. */
  get keeping(): number {
    let bytes = this.kept;
    for (const heap of this.engines.values()) bytes += heap;
    return bytes;
  }

  get(): StepWorker {
    this.worker ??= enginePlatform().workers.create();
    return this.worker;
  }

  /** Ends `worker` if it is still this slot's; the next use starts a new one. */
  replace(worker: StepWorker): void {
    // What it kept stays counted: the budget lets it go when this slot's image ends, as after any other.
    if (this.worker === worker) this.worker = undefined;
    worker.terminate();
  }

  end(): void {
    this.worker?.terminate();
    this.forget();
  }

  private forget(): void {
    this.worker = undefined;
    this.kept = 0;
    this.engines.clear();
  }
}
