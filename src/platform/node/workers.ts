import { availableParallelism, totalmem } from "node:os";
import { Worker } from "node:worker_threads";
import { PendingSteps } from "../shared/stepWorker.ts";
import type { Workers } from "../types.ts";
import { type StepRequest, type StepResponse, WorkerLostError } from "../workerWire.ts";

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

class NodeStepWorker extends PendingSteps {
  private readonly worker: Worker;
  private ended = false;

  constructor(entry: URL, options: NodeWorkerOptions) {
    super();
    this.worker = new Worker(bootstrap(entry), { eval: true });
    this.worker.on("message", (response: StepResponse) =>
      this.answer(response, (r) => options.onStepTime?.(r.elapsedMs)),
    );
    this.worker.on("error", (e) => this.fail(new WorkerLostError(`worker failed: ${e.message}`)));
    this.worker.on("exit", (code) => {
      this.ended = true;
      this.fail(new WorkerLostError(`worker exited with code ${code}`));
    });
  }

  /** Started ahead of use: until it is taken it keeps the process from nothing, not even from exiting. */
  waitUnused(): this {
    this.worker.unref();
    return this;
  }

  /** Taken for a batch; false when it ended meanwhile. */
  take(): boolean {
    this.worker.ref();
    return !this.ended;
  }

  protected post(request: StepRequest, transfer: Transferable[]): void {
    this.worker.postMessage(request, transfer as never);
  }

  protected stop(): void {
    void this.worker.terminate();
  }
}

/**
 * What one idle worker thread holds of its own, measured as the process's resident memory with
 * 4, 8 and 16 workers started and their entry loaded (10.7, 9.8 and 9.5 MiB each on Node 20, x64).
 */
export const WORKER_OVERHEAD_BYTES = 10 * 2 ** 20;

export interface NodeWorkerOptions {
  /** Bytes the batch may hold in flight; a quarter of the machine's memory when not given. */
  memoryBudget?: number;
  /** Told how long each step took on its worker (the bench sets it). */
  onStepTime?(elapsedMs: number): void;
}

/** worker_threads running the step entry at `entry` (a built JavaScript module). */
export function createNodeWorkers(entry: URL, options: NodeWorkerOptions = {}): Workers {
  const started: NodeStepWorker[] = [];
  return {
    create: () => {
      for (let worker = started.shift(); worker; worker = started.shift()) if (worker.take()) return worker;
      return new NodeStepWorker(entry, options);
    },
    prestart: (count) => {
      while (started.length < count) started.push(new NodeStepWorker(entry, options).waitUnused());
    },
    cores: () => availableParallelism(),
    memoryBudget: () => options.memoryBudget ?? totalmem() / 4,
  };
}
