import type { StepWorker } from "../types.ts";
import { fromWireError, type StepRequest, type StepResponse, WorkerLostError } from "../workerWire.ts";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The request side of a step worker, whatever runs it: numbered requests, their answers, and a lost
 * worker failing every step still waiting and every later one.
 */
export abstract class PendingSteps implements StepWorker {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private lost: Error | null = null;

  protected abstract post(request: StepRequest, transfer: Transferable[]): void;
  protected abstract stop(): void;

  /** Settles the step this answers; `onAnswer` runs first, and only for a step still waiting. */
  protected answer(response: StepResponse, onAnswer?: (response: StepResponse) => void): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    onAnswer?.(response);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(fromWireError(response.error));
  }

  run<R>(step: string, arg: unknown, transfer: Transferable[] = []): Promise<R> {
    if (this.lost) return Promise.reject(this.lost);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: StepRequest = { id, step: step as StepRequest["step"], arg };
      try {
        this.post(request, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  terminate(): void {
    this.fail(new WorkerLostError("worker terminated"));
    this.stop();
  }

  protected fail(error: Error): void {
    this.lost ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.lost);
    this.pending.clear();
  }
}
