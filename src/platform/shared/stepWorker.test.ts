import { describe, expect, test } from "vitest";
import { CodecError } from "../../codec/errors.ts";
import { type StepRequest, type StepResponse, WorkerLostError } from "../workerWire.ts";
import { PendingSteps } from "./stepWorker.ts";

/** Keeps what was posted; the test plays the worker's side. */
class FakeSteps extends PendingSteps {
  readonly posted: StepRequest[] = [];
  stopped = 0;
  refusePost: Error | null = null;
  readonly answered: number[] = [];

  protected post(request: StepRequest): void {
    if (this.refusePost) throw this.refusePost;
    this.posted.push(request);
  }
  protected stop(): void {
    this.stopped++;
  }
  reply(response: StepResponse): void {
    this.answer(response, (r) => this.answered.push(r.id));
  }
  lose(error: Error): void {
    this.fail(error);
  }
}

describe("pending steps", () => {
  test("answers settle their own request, out of order, errors rebuilt from the wire", async () => {
    const w = new FakeSteps();
    const first = w.run("decode", 1);
    const second = w.run("encode", 2);
    expect(w.posted.map((r) => [r.id, r.step, r.arg])).toEqual([
      [1, "decode", 1],
      [2, "encode", 2],
    ]);
    w.reply({ id: 2, ok: true, result: "two", elapsedMs: 1 });
    w.reply({
      id: 1,
      ok: false,
      error: { name: "CodecError", code: "truncated", message: "cut short", format: "png" },
      elapsedMs: 1,
    });
    expect(await second).toBe("two");
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CodecError);
    expect((error as CodecError).code).toBe("truncated");
    // A second answer to a settled step, or one nobody asked for, is dropped and not reported.
    w.reply({ id: 2, ok: true, result: "again", elapsedMs: 1 });
    w.reply({ id: 9, ok: true, result: "stray", elapsedMs: 1 });
    expect(w.answered).toEqual([2, 1]);
  });

  test("a lost worker fails the waiting steps and every later one with the first cause", async () => {
    const w = new FakeSteps();
    const waiting = w.run("decode", null);
    w.lose(new WorkerLostError("worker exited with code 1"));
    w.lose(new WorkerLostError("worker failed: later"));
    await expect(waiting).rejects.toThrow("worker exited with code 1");
    await expect(w.run("decode", null)).rejects.toThrow("worker exited with code 1");
    expect(w.posted).toHaveLength(1);
  });

  test("terminate stops the worker and fails what waits", async () => {
    const w = new FakeSteps();
    const waiting = w.run("decode", null);
    w.terminate();
    await expect(waiting).rejects.toBeInstanceOf(WorkerLostError);
    expect(w.stopped).toBe(1);
  });

  test("a request that cannot be posted fails alone and leaves the worker usable", async () => {
    const w = new FakeSteps();
    w.refusePost = new Error("could not be cloned");
    await expect(w.run("decode", null)).rejects.toThrow("could not be cloned");
    w.refusePost = null;
    const next = w.run("decode", null);
    w.reply({ id: 2, ok: true, result: 5, elapsedMs: 0 });
    expect(await next).toBe(5);
  });
});
