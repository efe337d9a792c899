import {
  fromWireError,
  type StepRequest,
  type StepResponse,
  WorkerLostError,
} from "../../convert/protocol.ts";
import type { StepWorker, Workers } from "../types.ts";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class WebStepWorker implements StepWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private lost: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL("../../convert/worker.ts", import.meta.url), { type: "module" });
    this.worker.addEventListener("message", (event: MessageEvent<StepResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(fromWireError(response.error));
    });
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

  run<R>(step: string, arg: unknown, transfer: Transferable[] = []): Promise<R> {
    if (this.lost) return Promise.reject(this.lost);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: StepRequest = { id, step: step as StepRequest["step"], arg };
      try {
        this.worker.postMessage(request, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  terminate(): void {
    this.fail(new WorkerLostError("worker terminated"));
    this.worker.terminate();
  }

  private fail(error: Error): void {
    this.lost ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.lost);
    this.pending.clear();
  }
}

/** Module Web Workers running the step entry. */
export function createWebWorkers(): Workers {
  return { create: () => new WebStepWorker() };
}
