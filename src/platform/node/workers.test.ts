import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, onTestFinished, test } from "vitest";
import { createNodeWorkers } from "./workers.ts";

test("workers started ahead are handed out first; the rest start when asked for", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tavelin-workers-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  // Answers every step with the moment its thread started.
  const entry = join(dir, "started.mjs");
  writeFileSync(
    entry,
    "const started = Date.now();\nself.addEventListener('message', (e) => self.postMessage({ id: e.data.id, ok: true, result: started, elapsedMs: 0 }, []));\n",
  );
  const workers = createNodeWorkers(pathToFileURL(entry));
  workers.prestart?.(1);
  await new Promise((r) => setTimeout(r, 500));
  const asked = Date.now();
  const early = workers.create();
  const late = workers.create();
  onTestFinished(() => {
    early.terminate();
    late.terminate();
  });
  const [earlyStart, lateStart] = await Promise.all([
    early.run<number>("x", null),
    late.run<number>("x", null),
  ]);
  expect(earlyStart).toBeLessThan(asked);
  expect(lateStart).toBeGreaterThanOrEqual(asked);
});
