import { Worker } from "node:worker_threads";
import {
  fromWireError,
  type StepRequest,
  type StepResponse,
  WorkerLostError,
} from "../../convert/protocol.ts";
import type { StepWorker, Workers } from "../types.ts";

/**
 * Gives the worker entry the `self` of a Web Worker over the parent port, so one entry file serves
 * both. The entry must be plain JavaScript (the CLI build bundles it).
 */
function bootstrap(entry: URL): string {
  return `
const { parentPort } = require("node:worker_threads");
globalThis.self = {
  postMessage: (message, transfer) => parentPort.postMessage(message, transfer),
  addEventListener: (type, listener) => {
    if (type === "message") parentPort.on("message", (data) => listener({ data }));
  },
};
import(${JSON.stringify(entry.href)}).catch((e) => { setImmediate(() => { throw e; }); });
`;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class NodeStepWorker implements StepWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private lost: Error | null = null;

  constructor(entry: URL, options: NodeWorkerOptions) {
    this.worker = new Worker(bootstrap(entry), { eval: true });
    this.worker.on("message", (response: StepResponse) => {
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      options.onStepTime?.(response.elapsedMs);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(fromWireError(response.error));
    });
    this.worker.on("error", (e) => this.fail(new WorkerLostError(`worker failed: ${e.message}`)));
    this.worker.on("exit", (code) => this.fail(new WorkerLostError(`worker exited with code ${code}`)));
  }

  run<R>(step: string, arg: unknown, transfer: Transferable[] = []): Promise<R> {
    if (this.lost) return Promise.reject(this.lost);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: StepRequest = { id, step: step as StepRequest["step"], arg };
      try {
        this.worker.postMessage(request, transfer as never);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  terminate(): void {
    this.fail(new WorkerLostError("worker terminated"));
    void this.worker.terminate();
  }

  private fail(error: Error): void {
    this.lost ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.lost);
    this.pending.clear();
  }
}

export interface NodeWorkerOptions {
  /** Told how long each step took on its worker (the bench sets it). */
  onStepTime?(elapsedMs: number): void;
}

/** worker_threads running the step entry at `entry` (a built JavaScript module). */
export function createNodeWorkers(entry: URL, options: NodeWorkerOptions = {}): Workers {
  return { create: () => new NodeStepWorker(entry, options) };
}
