import type { Workers } from "../types.ts";
import { type StepRequest, type StepResponse, WorkerLostError } from "../workerWire.ts";
import { PendingSteps } from "./stepWorker.ts";

/**
 * Where the browser does not tell the device's memory (Safari, Firefox, iOS's web view): a quarter
 * of a 4 GB phone. An image estimated above the budget fails before decoding, so a smaller guess
 * would refuse ordinary 12-megapixel JPEG XL and 24-megapixel AVIF photos.
 */
export const DEFAULT_MEMORY_BUDGET = 2 ** 30;

class BrowserStepWorker extends PendingSteps {
  private readonly worker: Worker;

  constructor(start: () => Worker) {
    super();
    this.worker = start();
    this.worker.addEventListener("message", (event: MessageEvent<StepResponse>) => this.answer(event.data));
    // An uncaught error or a failed start leaves the worker unusable; a crash (out of memory) may
    // say nothing at all, which the engine's time bound catches.
    this.worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.fail(new WorkerLostError(`worker failed: ${event.message || "no message"}`));
    });
    this.worker.addEventListener("messageerror", () =>
      this.fail(new WorkerLostError("worker answer unreadable")),
    );
  }

  protected post(request: StepRequest, transfer: Transferable[]): void {
    this.worker.postMessage(request, transfer);
  }

  protected stop(): void {
    this.worker.terminate();
  }
}

/**
 * Web Workers (in a browser or the native web view) running the step entry; `start` makes one (the app's entry point names the entry file,
 * so the bundler finds it and the platform need not know the engine).
 */
export function createBrowserWorkers(start: () => Worker): Workers {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  return {
    create: () => new BrowserStepWorker(start),
    cores: () => Math.max(1, nav?.hardwareConcurrency ?? 1),
    // deviceMemory is in GiB, rounded and capped by the browser (Chromium only); a quarter of it.
    memoryBudget: () =>
      typeof nav?.deviceMemory === "number" && nav.deviceMemory > 0
        ? (nav.deviceMemory * 2 ** 30) / 4
        : DEFAULT_MEMORY_BUDGET,
  };
}
