import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { FileTooLargeError, NotRegularFileError } from "../src/platform/reading.ts";
import { fileSystemContract } from "../src/platform/testing/fsContract.ts";
import type { FileSystem, ReadOptions } from "../src/platform/types.ts";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

// The file-system contract against Chromium's real origin-private file system: each call runs the
// web implementation inside a page.

let browser: Browser;
let page: Page;

async function bundleWebFs(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/platform/web/fs.ts", formats: ["iife"], name: "webFs", fileName: () => "fs.js" },
    },
  });
  for (const out of Array.isArray(result) ? result : [result]) {
    if (!("output" in out)) continue;
    for (const chunk of out.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error("no bundle for the web file system");
}

beforeAll(async () => {
  const code = await bundleWebFs();
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(`${baseUrl()}manifest.webmanifest`);
  await page.addScriptTag({ content: code });
});
afterAll(async () => {
  await browser?.close();
});

interface PageAnswer {
  heads: [number[], boolean][];
  value?: unknown;
  error?: { name: string; message: string };
}

/** The page's error as the caller would have seen it: the refusals keep their classes. */
function pageError(error: { name: string; message: string }, path: string): Error {
  const { name, message } = error;
  if (name === "NotRegularFileError") return Object.assign(new NotRegularFileError(path, ""), { message });
  if (name === "FileTooLargeError") return Object.assign(new FileTooLargeError(path, 0, 0), { message });
  return Object.assign(new Error(message), { name });
}

/** A FileSystem whose calls run in the page; bytes cross as plain number arrays. */
function remoteFs(): FileSystem {
  // Arguments cross as JSON text: plain enough for the page, and it keeps the types shallow.
  const call = (method: string, args: unknown[]): Promise<unknown> =>
    page.evaluate(
      async (payload: string) => {
        const [method, args] = JSON.parse(payload) as [string, unknown[]];
        const w = window as unknown as {
          webFs: { createWebFileSystem(): Record<string, (...a: unknown[]) => Promise<unknown>> };
          fsUnderTest?: Record<string, (...a: unknown[]) => Promise<unknown>>;
        };
        if (method === "fresh") {
          const root = await navigator.storage.getDirectory();
          for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
            await root.removeEntry(name, { recursive: true });
          }
          w.fsUnderTest = w.webFs.createWebFileSystem();
          return null;
        }
        const decoded = (args as unknown[]).map((a) =>
          Array.isArray(a) ? new Uint8Array(a as number[]) : a,
        );
        // A head check cannot cross into the page: the page records what it was shown, and the
        // caller's check is run on that record afterwards, in the same order.
        const heads: [number[], boolean][] = [];
        const options = decoded[1] as { head?: { bytes: number; check?: unknown } } | undefined;
        if (method === "read" && options?.head) {
          options.head.check = (h: Uint8Array, whole: boolean) => void heads.push([[...h], whole]);
        }
        try {
          const result = await w.fsUnderTest![method as string](...decoded);
          return { heads, value: result instanceof Uint8Array ? { bytes: [...result] } : result };
        } catch (e) {
          const error = e as Error;
          return { heads, error: { name: error.name, message: error.message } };
        }
      },
      JSON.stringify([method, args]),
    );
  const fs = {} as Record<string, unknown>;
  for (const method of [
    "read",
    "write",
    "writeNew",
    "size",
    "exists",
    "list",
    "deleteRecursive",
    "tempDir",
    "documentsDir",
    "supportDir",
    "publicDocumentsDir",
  ]) {
    fs[method] = async (...args: unknown[]) => {
      const wire = args.map((a) => (a instanceof Uint8Array ? [...a] : a));
      const answer = (await call(method, wire)) as PageAnswer;
      const check = method === "read" ? (args[1] as ReadOptions | undefined)?.head?.check : undefined;
      for (const [head, whole] of answer.heads) check?.(new Uint8Array(head), whole);
      if (answer.error) throw pageError(answer.error, String(args[0]));
      const bytes = (answer.value as { bytes?: number[] } | null)?.bytes;
      return bytes ? new Uint8Array(bytes) : answer.value;
    };
  }
  return Object.assign(fs, { fresh: () => call("fresh", []) }) as unknown as FileSystem;
}

fileSystemContract("web (Chromium)", async () => {
  const fs = remoteFs();
  await (fs as unknown as { fresh(): Promise<void> }).fresh();
  return fs;
});
