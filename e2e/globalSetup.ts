import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { TEST_BUILD_DIR } from "../scripts/e2e.mjs";
import { findChromium } from "./chromium.ts";
import { servePreview } from "./preview.ts";

let server: ChildProcess | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  if (!existsSync(`${TEST_BUILD_DIR}/index.html`))
    throw new Error(`No test build in ${TEST_BUILD_DIR}/: run \`npm run test:e2e\`, which makes one.`);
  const served = await servePreview(TEST_BUILD_DIR);
  server = served.server;
  const baseUrl = served.url;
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
