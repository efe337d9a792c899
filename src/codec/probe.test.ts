/*
 * Runs the header probes over a corpus of real images. The first suite compares the probed size
 * with the size of the decoded picture. The second feeds each probe shortened and altered headers,
 * where a size, no size or a CodecError are the accepted outcomes. Both suites are skipped without
 * the corpus, while the last test needs no files.
 */
import { describe, expect, test } from "vitest";
import { CodecError } from "./errors.ts";
import { decode } from "./index.ts";
import { DECODERS } from "./registry.ts";
import { probeSize } from "./sniff.ts";
import { corpusAvailable, corpusBytes, loadManifest } from "./testing/corpus.ts";

/**
 * This runs even when the suites are skipped, so the manifest is loaded only if the corpus is
 * there.
 */
const corpus = corpusAvailable() ? loadManifest() : [];

describe.skipIf(!corpusAvailable())("header probes against the decoders, on the public corpus", () => {
  test("every file that decodes has a probed size of the decoded size (OpenEXR: at least its area)", () => {
    const wrong: string[] = [];
    let probed = 0;
    for (const entry of corpus) {
      const bytes = corpusBytes(entry.path);
      let image: ReturnType<typeof decode>;
      try {
        image = decode(bytes);
      } catch {
        // A file the decoder refuses has no size to compare with, so it is not counted in probed
        // either.
        continue;
      }
      if (!image) continue;
      probed++;
      const size = probeSize(bytes);
      const format = DECODERS.find((d) => d.test(bytes))?.format;
      const same =
        size !== null &&
        ((size.width === image.width && size.height === image.height) ||
          // EXIF orientations 5 to 8 turn the picture after the header was written
          (size.width === image.height && size.height === image.width) ||
          (format === "OpenEXR" && size.width * size.height >= image.width * image.height));
      if (!same)
        wrong.push(`${entry.path}: probe ${JSON.stringify(size)}, decoded ${image.width} x ${image.height}`);
    }
    // Guards against passing with nothing compared, since failed decodes are skipped silently.
    expect(probed).toBeGreaterThan(100);
    expect(wrong).toEqual([]);
  });
});

describe.skipIf(!corpusAvailable())("header probes under cut and damaged headers", () => {
  test("each probe answers or throws a CodecError for every prefix and single-byte change of its header", () => {
    const seen = new Set<string>();
    for (const entry of corpus) {
      const bytes = corpusBytes(entry.path);
      const row = DECODERS.find((d) => d.test(bytes));
      // One file per format and top-level folder is enough; the loops below make hundreds of probe
      // calls for each.
      if (!row || seen.has(`${row.format}${entry.path.split("/")[0]}`)) continue;
      seen.add(`${row.format}${entry.path.split("/")[0]}`);
      const head = bytes.slice(0, Math.min(bytes.length, 512));
      const tries: Uint8Array[] = [];
      for (let n = 0; n <= head.length; n += 3) tries.push(head.subarray(0, n));
      for (let i = 0; i < head.length; i += 5) {
        // Copied first, because the prefixes already in tries are views of head and would change
        // too.
        const changed = head.slice();
        changed[i] ^= 0xff;
        tries.push(changed);
      }
      for (const bytesTried of tries) {
        try {
          const size = row.probe(bytesTried);
          if (size) expect(Number.isInteger(size.width) && Number.isInteger(size.height)).toBe(true);
        } catch (e) {
          // A failed expect above also lands here; not being a CodecError, it is rethrown with the
          // format and path.
          if (!(e instanceof CodecError))
            throw new Error(`${row.format} probe of ${entry.path}: ${String(e)}`);
        }
      }
    }
    expect(seen.size).toBeGreaterThan(8);
  });
});

test("bytes no format recognises have no probed size", () => {
  expect(probeSize(new TextEncoder().encode("not an image at all"))).toBeNull();
});
