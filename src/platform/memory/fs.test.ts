/*
 * Runs the shared file system contract against the in-memory implementation, then checks its
 * optional public documents folder.
 */
import { expect, test } from "vitest";
import { fileSystemContract } from "../testing/fsContract.ts";
import { createMemoryFileSystem } from "./fs.ts";

fileSystemContract("memory", () => createMemoryFileSystem());

test("the public documents folder exists only where the platform has one", async () => {
  let android = false;
  const fs = createMemoryFileSystem({ publicDocuments: () => android });
  await expect(fs.publicDocumentsDir()).rejects.toThrow();
  // The option is asked at each call, so the existing file system follows.
  android = true;
  const dir = await fs.publicDocumentsDir();
  expect(await fs.list(dir)).toEqual([]);
});
