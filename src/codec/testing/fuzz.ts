import { Worker } from "node:worker_threads";
import { buildSource, type SourcePlan } from "./sources.ts";

// Workers load the TypeScript sources through tsx's loader, registered inside the worker.
const WORKER_ENTRY = new URL("./fuzzWorker.ts", import.meta.url).href;
const BOOT = `
const { workerData } = require("node:worker_threads");
import("tsx/esm/api").then(({ register }) => { register(); return import(workerData.entry); });
`;

export interface FuzzFailure {
  index: number;
  label: string;
  message: string;
  input: Uint8Array;
}

export interface FuzzResult {
  inputs: number;
  images: number;
  errors: number;
  unrecognised: number;
  failures: FuzzFailure[];
}

/**
 * Runs every input of `plan` through the decoders on a worker thread. An input that throws anything
 * but a CodecError, or that does not end within `timeoutMs`, is a failure; after a hang the worker is
 * replaced and the run goes on with the next input.
 */
export function runFuzz(plan: SourcePlan, timeoutMs = 5000): Promise<FuzzResult> {
  const source = buildSource(plan);
  const result: FuzzResult = { inputs: source.count, images: 0, errors: 0, unrecognised: 0, failures: [] };
  const fail = (index: number, message: string) =>
    result.failures.push({ index, label: source.label(index), message, input: source.get(index) });

  return new Promise((resolve, reject) => {
    const launch = (start: number) => {
      if (start >= source.count) {
        resolve(result);
        return;
      }
      const worker = new Worker(BOOT, {
        eval: true,
        workerData: { plan, start, entry: WORKER_ENTRY },
        resourceLimits: { maxOldGenerationSizeMb: 2048 },
      });
      let current = start - 1;
      let startedAt = Date.now();
      let finished = false;
      const watchdog = setInterval(() => {
        if (current >= start && Date.now() - startedAt > timeoutMs) {
          finished = true;
          clearInterval(watchdog);
          fail(current, `did not end within ${timeoutMs} ms`);
          const next = current + 1;
          void worker.terminate().then(() => launch(next));
        }
      }, 50);
      worker.on(
        "message",
        (msg: { type: string; i: number; message: string } & Omit<FuzzResult, "failures">) => {
          if (msg.type === "start") {
            current = msg.i;
            startedAt = Date.now();
          } else if (msg.type === "fail") {
            fail(msg.i, msg.message);
          } else if (msg.type === "done") {
            finished = true;
            clearInterval(watchdog);
            result.images += msg.images;
            result.errors += msg.errors;
            result.unrecognised += msg.unrecognised;
            void worker.terminate().then(() => resolve(result));
          }
        },
      );
      worker.on("error", (e) => {
        if (finished) return;
        // A worker that dies (stack or heap exhausted) fails the input it was on.
        finished = true;
        clearInterval(watchdog);
        if (current < start) {
          reject(e);
          return;
        }
        fail(current, `worker died: ${e.message}`);
        launch(current + 1);
      });
    };
    launch(0);
  });
}
