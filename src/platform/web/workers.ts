import { PendingSteps } from "../shared/stepWorker.ts";
import type { Workers } from "../types.ts";
import { type StepRequest, type StepResponse, WorkerLostError } from "../workerWire.ts";

class WebStepWorker extends PendingSteps {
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
 * Web Workers running the step entry; `start` makes one (the app's entry point names the entry file,
 * so the bundler finds it and the platform need not know the engine).
 */
export function createWebWorkers(start: () => Worker): Workers {
  return { create: () => new WebStepWorker(start) };
}
