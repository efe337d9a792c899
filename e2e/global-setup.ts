import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import type { TestProject } from "vitest/node";
import { TEST_BUILD_DIR } from "../scripts/e2e.mjs";
import { findChromium } from "./chromium.ts";

let server: ChildProcess | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address ? address.port : 0;
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });
}

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  if (!existsSync(`${TEST_BUILD_DIR}/index.html`))
    throw new Error(`No test build in ${TEST_BUILD_DIR}/: run \`npm run test:e2e\`, which makes one.`);
  const port = await freePort();
  server = spawn(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "preview",
      "--host",
      "127.0.0.1",
      "--outDir",
      TEST_BUILD_DIR,
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock", // parallel test runs each serve their own port
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const baseUrl = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(baseUrl);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  project.provide("baseUrl", baseUrl);
  project.provide("chromiumPath", chromium);
}

export async function teardown(): Promise<void> {
  server?.kill();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}
