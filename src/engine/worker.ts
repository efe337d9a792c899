/**
 * The worker entry, for a Web Worker and for Node's worker_threads alike (the Node platform gives
 * it a `self` over its parent port). It runs one step per message and answers with its result or
 * its error; results go back by transfer.
 */
import { type StepRequest, type StepResponse, toWireError, transferList } from "../platform/workerWire.ts";
import { isStepName } from "./protocol.ts";
import { runStep } from "./steps.ts";

interface StepScope {
  addEventListener(type: "message", listener: (event: { data: StepRequest }) => void): void;
  postMessage(message: StepResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as StepScope;

scope.addEventListener("message", async (event) => {
  const { id, step, arg } = event.data;
  let response: StepResponse;
  let transfer: Transferable[] = [];
  const start = performance.now();
  try {
    if (!isStepName(step)) throw new Error(`unknown step ${String(step)}`);
    const result = await runStep(step, arg as never);
    response = { id, ok: true, result, elapsedMs: performance.now() - start };
    transfer = transferList(result);
  } catch (e) {
    response = { id, ok: false, error: toWireError(e), elapsedMs: performance.now() - start };
  }
  scope.postMessage(response, transfer);
});
