/**
 * The worker entry, for a Web Worker and for Node's worker_threads alike (the Node platform gives
 * it a `self` over its parent port). It runs one step per message and answers with its result or
 * its error; results go back by transfer.
 */

import type { DecodedImage } from "../codec/index.ts";
import { beforeDecode, dropPixels, offerPixels } from "../codec/index.ts";
import { type StepRequest, type StepResponse, toWireError, transferList } from "../platform/workerWire.ts";
import { isStepName, type StepName } from "./protocol.ts";
import { runStep } from "./steps.ts";

interface StepScope {
  addEventListener(type: "message", listener: (event: { data: StepRequest }) => void): void;
  postMessage(message: StepResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as StepScope;

/** The image a whole-image encoding step (or a PNG's assembly) took, whose pixels are free once it has run. */
function encodedImage(step: StepName, arg: unknown): DecodedImage | undefined {
  if (step === "encordJPG" || step === "encordWEBP" || step === "encordAVIF")
    return (arg as [DecodedImage, number])[0];
  if (step === "encordPNG" || step === "encordGIF" || step === "encordTARGA" || step === "encordICO")
    return arg as DecodedImage;
  if (step === "pngAssemble") {
    const [image] = arg as [Partial<DecodedImage>];
    return image.data instanceof Uint8Array ? (image as DecodedImage) : undefined;
  }
  return undefined;
}

scope.addEventListener("message", async (event) => {
  const { id, step, arg } = event.data;
  let response: StepResponse;
  let transfer: Transferable[] = [];
  const start = performance.now();
  try {
    if (!isStepName(step)) throw new Error(`unknown step ${String(step)}`);
    if (step === "readBytes") beforeDecode(arg as Uint8Array);
    const result = await runStep(step, arg as never);
    if (step === "readBytes") dropPixels();
    // The image came here by transfer and is encoded: nothing reads its pixels any more.
    const encoded = encodedImage(step, arg);
    if (encoded) offerPixels(encoded.data);
    response = { id, ok: true, result, elapsedMs: performance.now() - start };
    transfer = transferList(result);
  } catch (e) {
    dropPixels();
    response = { id, ok: false, error: toWireError(e), elapsedMs: performance.now() - start };
  }
  scope.postMessage(response, transfer);
});
