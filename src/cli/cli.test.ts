import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { decode, decodeLoading, encodeTarga } from "../codec/index.ts";
import { claimedJxl } from "../codec/testing/claimed.ts";
import { makeSeeds } from "../codec/testing/seeds.ts";
import { sizeText } from "../ui/sizeText.ts";
import {
  built,
  dir,
  image,
  lines,
  notImage,
  root,
  summaryPattern,
  tavelin,
  withBuiltCli,
} from "./testing/cliRun.ts";

withBuiltCli();

describe("tavelin convert", () => {
  test("a folder of mixed inputs: files written, failures listed, exit 1, one JSON object on stdout", async () => {
    const inputs = join(dir, "inputs");
    mkdirSync(inputs);
    mkdirSync(join(inputs, "nested"));
    await image(join(inputs, "b.jpg"), "jpeg");
    await image(join(inputs, "a.png"), "png");
    await image(join(inputs, "nested", "skipped.png"), "png");
    writeFileSync(join(inputs, "c.png"), "just text");
    await image(join(dir, "single.png"), "png", 300, 30);

    const run = tavelin([
      "convert",
      "--format",
      "PNG",
      "--size",
      "50",
      "--out",
      "out",
      "--json",
      "inputs",
      "missing.gif",
      "single.png",
    ]);
    expect(run.status).toBe(1);
    const outcome = JSON.parse(run.stdout);
    const out = join(dir, "out");
    expect(outcome).toEqual({
      saveLocation: out,
      allSucceeded: false,
      failedNames: ["c.png", "missing.gif"],
      outputPaths: [join(out, "a.png"), join(out, "b.png"), join(out, "single.png")],
      failures: [
        { name: "c.png", input: "inputs/c.png", reason: notImage },
        { name: "missing.gif", input: "missing.gif", reason: expect.stringMatching(/no such file/) },
      ],
      stoppedNames: [],
      images: expect.any(Array),
      converted: 3,
      failed: 2,
      stopped: 0,
      inputBytes: expect.any(Number),
      outputBytes: expect.any(Number),
      seconds: expect.any(Number),
    });
    expect(readdirSync(out).sort()).toEqual(["a.png", "b.png", "single.png"]);
    expect((await sharp(join(out, "single.png")).metadata()).width).toBe(150);
    expect(run.stderr).toMatch(
      /There was a file that could not be converted\.\nc\.png: not an image in a format tavelin reads\nmissing\.gif: .*no such file.*\n3 converted, 2 failed in /,
    );
  });

  test("AVIF and JPEG XL inputs, their decoders loaded on first use, to every output format", async () => {
    const px = Buffer.alloc(41 * 23 * 4, 200);
    await sharp(px, { raw: { width: 41, height: 23, channels: 4 } })
      .avif({ quality: 60 })
      .toFile(join(dir, "photo.avif"));
    writeFileSync(join(dir, "scan.jxl"), readFileSync(join(root, "src/codec/testdata/jxl-lossy-photo.jxl")));
    for (const [format, extension] of [
      ["JPEG", "jpg"],
      ["PNG", "png"],
      ["GIF", "gif"],
      ["TARGA", "tga"],
      ["ICO", "ico"],
    ]) {
      const run = tavelin(["convert", "--format", format, "--out", format, "photo.avif", "scan.jxl"]);
      expect(run.status, run.stderr).toBe(0);
      const outputs = ["photo", "scan"].map((name) =>
        decode(readFileSync(join(dir, format, `${name}.${extension}`))),
      );
      expect(outputs.map((o) => [o?.width, o?.height])).toEqual([
        [41, 23],
        [48, 32],
      ]);
    }
  });

  // The reference decoders (apt: webp, libavif-bin) read our files too where they are installed.
  const reference = {
    WEBP: spawnSync("dwebp", ["-version"]).status === 0 ? "dwebp" : null,
    AVIF: spawnSync("avifdec", ["--version"]).status === 0 ? "avifdec" : null,
  };

  test.each(["WEBP", "AVIF"] as const)(
    "every input format converts to %s, readable by our decoder and the reference one",
    async (format) => {
      const seeds = await makeSeeds();
      const kinds = [
        "jpeg",
        "png",
        "gif",
        "webp",
        "tiff",
        "psd",
        "exr",
        "bmp",
        "tga",
        "ico",
        "avif",
        "jxl",
        "pvr",
      ];
      const names = kinds.map((kind) => `in-${kind}.${kind}`);
      for (const [i, kind] of kinds.entries()) writeFileSync(join(dir, names[i]), seeds[kind][0]);
      const run = tavelin(["convert", "--format", format, "--json", "--out", "out", ...names]);
      expect(run.status, run.stderr).toBe(0);
      const extension = format === "WEBP" ? ".webp" : ".avif";
      for (const name of names) {
        const path = join(dir, "out", name.replace(/\.[a-z]+$/, extension));
        const input = await decodeLoading(seeds[name.slice(3, name.lastIndexOf("."))][0]);
        const output = await decodeLoading(readFileSync(path));
        expect([output?.width, output?.height], name).toEqual([input?.width, input?.height]);
        const tool = reference[format];
        if (tool) {
          const png = join(dir, "check.png");
          const args = tool === "dwebp" ? [path, "-o", png] : [path, png];
          expect(spawnSync(tool, args).status, `${tool} ${name}`).toBe(0);
          expect((await sharp(png).metadata()).width).toBe(input?.width);
        }
      }
    },
  );

  test("--fit brings the longest side to N and never enlarges; --resample smooth filters; --json has the bytes", async () => {
    const photo = Buffer.alloc(4000 * 3000 * 3);
    for (let i = 0; i < photo.length; i++) photo[i] = (i * 7 + (i >> 12)) & 255;
    await sharp(photo, { raw: { width: 4000, height: 3000, channels: 3 } })
      .png()
      .toFile(join(dir, "wide.png"));
    await image(join(dir, "small.png"), "png", 1000, 800);
    await image(join(dir, "tall.jpg"), "jpeg", 300, 2000);
    const sizes = async (folder: string) =>
      Promise.all(
        ["wide", "small", "tall"].map(async (name) => {
          const m = await sharp(join(dir, folder, `${name}.png`)).metadata();
          return [m.width, m.height];
        }),
      );
    const nearest = tavelin([
      "convert",
      "--format",
      "PNG",
      "--fit",
      "1920",
      "--json",
      "--out",
      "n",
      "wide.png",
      "small.png",
      "tall.jpg",
    ]);
    expect(nearest.status, nearest.stderr).toBe(0);
    expect(await sizes("n")).toEqual([
      [1920, 1440],
      [1000, 800],
      [288, 1920],
    ]);
    const smooth = tavelin([
      "convert",
      "--format=PNG",
      "--fit=1920",
      "--resample=smooth",
      "--out",
      "s",
      "wide.png",
      "small.png",
      "tall.jpg",
    ]);
    expect(smooth.status, smooth.stderr).toBe(0);
    expect(await sizes("s")).toEqual(await sizes("n"));
    // Filtering a fine pattern gives other pixels than picking them; a picture kept at its size is the same.
    expect(readFileSync(join(dir, "s", "wide.png"))).not.toEqual(readFileSync(join(dir, "n", "wide.png")));
    expect(readFileSync(join(dir, "s", "small.png"))).toEqual(readFileSync(join(dir, "n", "small.png")));

    const outcome = JSON.parse(nearest.stdout);
    const bytes = (path: string) => statSync(path).size;
    expect(outcome.images).toEqual(
      ["wide.png", "small.png", "tall.jpg"].map((name) => ({
        input: name,
        name,
        status: "converted",
        inputBytes: bytes(join(dir, name)),
        outputPath: join(dir, "n", name.replace(/\.[a-z]+$/, ".png")),
        outputBytes: bytes(join(dir, "n", name.replace(/\.[a-z]+$/, ".png"))),
        warnings: [],
      })),
    );
    const sum = (key: "inputBytes" | "outputBytes") =>
      outcome.images.reduce((total: number, i: Record<string, number>) => total + i[key], 0);
    expect([outcome.inputBytes, outcome.outputBytes]).toEqual([sum("inputBytes"), sum("outputBytes")]);
    // The same totals close the report (on stderr beside --json).
    expect(lines(nearest.stderr).at(-1)).toMatch(
      summaryPattern("en", {
        converted: 3,
        failed: 0,
        stopped: 0,
        from: sizeText(outcome.inputBytes),
        to: sizeText(outcome.outputBytes),
        folder: join(dir, "n"),
      }),
    );
  });

  test("all converted: exit 0, the summary with the folder, the bar at 100 %; a second run does not replace the first", async () => {
    await image(join(dir, "p.png"), "png");
    const first = tavelin(["convert", "p.png"]);
    expect(first.status).toBe(0);
    // The absolute folder the files are in.
    expect(first.stdout).toMatch(
      new RegExp(`^1 converted, 0 failed in \\d+\\.\\d s, \\d+ B -> \\d[^\n]+, saved in ${dir}\n$`),
    );
    expect(first.stderr).toMatch(/^0%\n(\d+%\n)*100%\n$/);
    const original = readFileSync(join(dir, "p.jpg"));
    expect(tavelin(["convert", "--quality", "40", "p.png"]).status).toBe(0);
    expect(readFileSync(join(dir, "p.jpg"))).toEqual(original);
    expect(readdirSync(dir).sort()).toEqual(["p(1).jpg", "p.jpg", "p.png"]);

    // Three images' shares, one after another, add up to 0.9999999999999999: a plain cut shows 99 %.
    for (const name of ["a", "b"]) await image(join(dir, `${name}.png`), "png");
    const three = tavelin(["convert", "--jobs", "1", "--out", "three", "p.png", "a.png", "b.png"]);
    expect(three.status).toBe(0);
    expect(lines(three.stderr).at(-1)).toBe("100%");
  });

  /** A pooled batch of twelve photos into `dir`, with --json; its stdout, stderr and status when it ends. */
  function pooledBatch(onStderr: (stderr: string, child: ReturnType<typeof spawn>) => void) {
    const names = Array.from({ length: 12 }, (_, i) => `p${String(i).padStart(2, "0")}.png`);
    const child = spawn(
      process.execPath,
      // Two workers: a pool as large as the batch may have started every image before the signal lands.
      [join(built, "tavelin.mjs"), "convert", "--json", "--jobs", "2", "--format", "GIF", ...names],
      {
        cwd: dir,
        env: { ...process.env, LANG: undefined, LC_ALL: undefined, LC_MESSAGES: undefined },
      },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => {
      stderr += d;
      onStderr(stderr, child);
    });
    return {
      names,
      ended: new Promise<{ status: number | null; stdout: string; stderr: string }>((done) =>
        child.on("close", (status) => done({ status, stdout, stderr })),
      ),
    };
  }

  async function photos(count: number): Promise<void> {
    for (let i = 0; i < count; i++)
      await image(join(dir, `p${String(i).padStart(2, "0")}.png`), "png", 1200, 1200);
  }

  test.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
    ["SIGQUIT", 131],
  ] as const)(
    "%s ends the images under way and starts no other: the summary names what was not converted, exit %i",
    async (signal, expected) => {
      await photos(12);
      let interrupted = false;
      const batch = pooledBatch((stderr, child) => {
        // Once, when the first image is under way: a second signal would end the process at once.
        if (!interrupted && /^[1-9]\d*%$/m.test(stderr)) {
          interrupted = true;
          child.kill(signal);
        }
      });
      const { status, stdout, stderr } = await batch.ended;
      expect(status).toBe(expected);
      const outcome = JSON.parse(stdout);
      const written = readdirSync(dir).filter((n) => n.endsWith(".gif"));
      // The images under way end too, so nothing may have been written.
      expect(outcome.stoppedNames.length).toBeGreaterThan(0);
      // Every input is either converted or listed as not converted; nothing half-written is left.
      expect([
        ...outcome.outputPaths.map((p: string) => p.slice(p.lastIndexOf("/") + 1).replace(".gif", ".png")),
        ...outcome.stoppedNames,
      ]).toEqual(batch.names);
      expect(written.sort()).toEqual(
        outcome.outputPaths.map((p: string) => p.slice(p.lastIndexOf("/") + 1)).sort(),
      );
      for (const name of written) expect(decode(readFileSync(join(dir, name)))?.width).toBe(1200);
      expect(readdirSync(dir).filter((n) => n.startsWith("."))).toEqual([]);
      expect(stderr).toContain(
        `Not converted because the batch was stopped\n${outcome.stoppedNames.join("\n")}\n`,
      );
      expect(lines(stderr).at(-1)).toMatch(
        new RegExp(`^${written.length} converted, 0 failed, ${outcome.stoppedNames.length} stopped in `),
      );
    },
    60_000,
  );

  test("a second signal ends at once and takes the process's hidden files with it", async () => {
    await photos(12);
    // A slow first image: those after it wait under their hidden names for its turn to pass.
    await image(join(dir, "p00.png"), "png", 3000, 3000);
    // The two signals reach the process a few milliseconds apart; now and then the first one's stop
    // has ended the batch (its summary out, its files gone) before the second is read, so a run
    // that shows that is taken again.
    let endedAtOnce = false;
    for (let attempt = 0; attempt < 6 && !endedAtOnce; attempt++) {
      let signals = 0;
      let hidden: string[] = [];
      const poll = setInterval(() => {
        hidden = readdirSync(dir).filter((n) => n.startsWith(".tavelin-"));
      }, 5);
      const batch = pooledBatch((_stderr, child) => {
        // Twice, once an image is written under its hidden name.
        if (signals === 0 && hidden.length > 0) {
          signals = 2;
          // Two kinds: two of one kind sent at once may reach the process as one.
          child.kill("SIGTERM");
          child.kill("SIGHUP");
        }
      });
      const { status, stdout } = await batch.ended;
      clearInterval(poll);
      expect(signals).toBe(2);
      // With the status of a signal either way (pending signals arrive lowest first).
      expect([129, 143]).toContain(status);
      expect(readdirSync(dir).filter((n) => n.startsWith("."))).toEqual([]);
      for (const name of readdirSync(dir).filter((n) => n.endsWith(".gif")))
        expect(decode(readFileSync(join(dir, name)))?.width).toBeGreaterThanOrEqual(1200);
      // Ended at once: no summary. Otherwise the first stop's whole summary, every image stopped.
      endedAtOnce = stdout === "";
      if (!endedAtOnce) expect(JSON.parse(stdout).stopped).toBeGreaterThan(0);
    }
    expect(endedAtOnce).toBe(true);
  }, 120_000);

  test("PVR, OpenEXR and the formats whose decoders load on first use convert like any other input", async () => {
    const seeds = await makeSeeds();
    const inputs: [name: string, bytes: Uint8Array, size: [number, number]][] = [
      ["texture.pvr", seeds.pvr[2], [16, 8]], // PVRTC 4 bpp
      ["scan.exr", seeds.exr[0], [13, 9]],
      ["photo.webp", seeds.webp[0], [13, 9]],
      ["page.tif", seeds.tiff[1], [13, 9]], // LZW with a predictor
      ["layers.psd", seeds.psd[1], [13, 9]], // RLE
    ];
    for (const [name, bytes] of inputs) writeFileSync(join(dir, name), bytes);
    const run = tavelin(["convert", "--format", "PNG", "--json", ...inputs.map(([name]) => name)]);
    expect(run.status).toBe(0);
    const outputs = inputs.map(([name]) => join(dir, name.replace(/\.[a-z]+$/, ".png")));
    expect(JSON.parse(run.stdout).outputPaths).toEqual(outputs);
    for (const [i, output] of outputs.entries()) {
      const { width, height } = await sharp(output).metadata();
      expect([width, height]).toEqual(inputs[i][2]);
    }
  });

  test("an output folder that cannot be made fails every input, and says so once", async () => {
    await image(join(dir, "p.png"), "png");
    writeFileSync(join(dir, "taken"), "a file, not a folder");
    const run = tavelin(["convert", "--json", "--out", "taken/sub", "p.png", "p.png"]);
    expect(run.status).toBe(1);
    expect(lines(run.stderr)).toEqual([
      expect.stringMatching(/^tavelin: Save folder unavailable: .*taken\/sub: .*taken is not a folder$/),
    ]);
    const reason = expect.stringMatching(/Save folder unavailable: .*taken.* is not a folder/);
    expect(JSON.parse(run.stdout)).toMatchObject({
      allSucceeded: false,
      failedNames: ["p.png", "p.png"],
      outputPaths: [],
      failures: [
        { name: "p.png", reason },
        { name: "p.png", reason },
      ],
    });
  });

  test("damage read past is printed beside the image and kept in --json; a claimed giant fails with its reason", async () => {
    // A version-1 TARGA with bytes after its pixels converts, with a warning.
    const tga = encodeTarga({ width: 4, height: 3, channels: 3, data: new Uint8Array(36).fill(90) });
    writeFileSync(join(dir, "moved.tga"), Buffer.concat([tga, Buffer.alloc(7)]));
    writeFileSync(join(dir, "giant.jxl"), claimedJxl(10950));
    await image(join(dir, "p.png"), "png");
    const run = tavelin(["convert", "--json", "--memory", "1024", "moved.tga", "giant.jxl", "p.png"]);
    expect(run.status).toBe(1);
    const warning = "damaged: 7 bytes follow the pixel data (moved pixels, or a wrong size)";
    expect(run.stderr).toContain(`moved.tga: ${warning}\n`);
    expect(JSON.parse(run.stdout)).toMatchObject({
      failures: [
        {
          name: "giant.jxl",
          reason: expect.stringMatching(
            // The workers' own memory comes out of the 1 GiB asked for.
            /^too large for the memory budget: needs about [\d.]+ GiB, the budget is \d+ MiB$/,
          ),
        },
      ],
      images: [
        { name: "moved.tga", status: "converted", warnings: [warning] },
        { name: "giant.jxl", status: "failed", warnings: [] },
        { name: "p.png", status: "converted", warnings: [] },
      ],
    });
    expect(readdirSync(dir).sort()).toEqual(["giant.jxl", "moved.jpg", "moved.tga", "p.jpg", "p.png"]);
  });

  test("--max-input-bytes refuses a larger input before reading it", async () => {
    await image(join(dir, "p.png"), "png");
    const size = readFileSync(join(dir, "p.png")).length;
    const refused = tavelin(["convert", "--json", "--max-input-bytes", String(size - 1), "p.png"]);
    expect(JSON.parse(refused.stdout).failures).toEqual([
      {
        name: "p.png",
        input: "p.png",
        reason: expect.stringContaining(`${size} bytes is more than the ${size - 1} bytes`),
      },
    ]);
    expect(tavelin(["convert", `--max-input-bytes=${size}`, "p.png"]).status).toBe(0);
  });

  test("--jobs 1 and the default pool write the same files; --verbose tells the pool, --json stays one object", async () => {
    for (const name of ["a", "b", "c"]) await image(join(dir, `${name}.png`), "png");
    writeFileSync(join(dir, "d.png"), "not an image");
    mkdirSync(join(dir, "one"));
    mkdirSync(join(dir, "many"));
    const inputs = ["a.png", "b.png", "c.png", "d.png"];
    const alone = tavelin(["convert", "--format", "GIF", "--jobs", "1", "--out", "one", "--json", ...inputs]);
    const pooled = tavelin([
      "convert",
      "--format=GIF",
      "--verbose",
      "--memory",
      "64",
      "--out",
      "many",
      "--json",
      ...inputs,
    ]);
    expect(pooled.status).toBe(alone.status);
    const outcome = (run: typeof alone, folder: string) => {
      const o = JSON.parse(run.stdout);
      return {
        ...o,
        seconds: typeof o.seconds,
        saveLocation: o.saveLocation.endsWith(folder),
        outputPaths: o.outputPaths.map((p: string) => p.slice(p.lastIndexOf("/"))),
        images: o.images.map((i: { outputPath: string | null }) => ({
          ...i,
          outputPath: i.outputPath?.slice(i.outputPath.lastIndexOf("/")),
        })),
      };
    };
    expect(outcome(pooled, "many")).toEqual(outcome(alone, "one"));
    for (const name of ["a.gif", "b.gif", "c.gif"]) {
      expect(readFileSync(join(dir, "many", name))).toEqual(readFileSync(join(dir, "one", name)));
    }
    // Each worker's own memory comes out of the budget, so 64 MiB holds three of them at most.
    expect(pooled.stderr).toMatch(
      /^tavelin: [1-3] workers? of \d+ cores, memory budget 64 MiB \((3[4-9]|4\d|5\d) MiB for images, 10 MiB a worker\)$/m,
    );
    expect(alone.stderr).not.toMatch(/workers? of/);
  });

  test("a name with a newline or a control character is printed escaped, on one line", async () => {
    for (const name of ["two\nlines.png", "bell\u0007.png", "back\\slash.png"]) {
      writeFileSync(join(dir, name), "not an image");
    }
    const run = tavelin(["convert", "two\nlines.png", "bell\u0007.png", "back\\slash.png"]);
    expect(run.status).toBe(1);
    expect(lines(run.stdout).slice(1, -1)).toEqual([
      `two\\nlines.png: ${notImage}`,
      `bell\\x07.png: ${notImage}`,
      `back\\\\slash.png: ${notImage}`,
    ]);
  });
});
