// The command line's inputs: lists of names, names that clash or need escaping, limits, help.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { describe, expect, onTestFinished, test } from "vitest";
import { cliMessages } from "../l10n/cli/index.ts";
import { chooseLocale, lookupL10n } from "../l10n/index.ts";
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

describe("tavelin convert: inputs, names and limits", () => {
  test("a folder with no files in it, as the only input, is a usage error", () => {
    mkdirSync(join(dir, "empty"));
    mkdirSync(join(dir, "empty", "only-a-folder"));
    const run = tavelin(["convert", "empty"]);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe("");
    expect(lines(run.stderr)).toEqual([
      "tavelin: no input files: the folder empty holds none",
      "see tavelin convert --help",
    ]);
  });

  // util-linux `script` gives the command a terminal; without it this case cannot be set up.
  const hasScript = spawnSync("script", ["--version"]).status === 0;
  test.skipIf(!hasScript)("on a terminal the progress is one redrawn bar", async () => {
    await image(join(dir, "p.png"), "png");
    const command = `${JSON.stringify(process.execPath)} ${JSON.stringify(join(built, "tavelin.mjs"))} convert p.png`;
    const run = spawnSync("script", ["-qec", command, "/dev/null"], {
      cwd: dir,
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^\r\[\.{30}\] {3}0%(\r\[[#.]{30}\] +\d+%)*\r\[#{30}\] 100%\r?\n1 converted/);
  });

  test.each([
    { LANG: "de_DE.UTF-8", LC_ALL: undefined, locale: "de" },
    { LANG: "fr_FR.UTF-8", LC_ALL: "ja_JP.UTF-8", locale: "ja" },
    { LANG: "pt_BR", LC_ALL: "", locale: "pt" },
    { LANG: undefined, LC_ALL: undefined, locale: "en" },
    { LANG: "C.UTF-8", LC_ALL: undefined, locale: "en" },
  ])("LANG $LANG and LC_ALL $LC_ALL speak $locale", async ({ LANG, LC_ALL, locale }) => {
    await image(join(dir, "p.png"), "png");
    writeFileSync(join(dir, "q.png"), "no image");
    const l10n = lookupL10n(locale);
    const run = tavelin(["convert", "p.png", "q.png"], { LANG, LC_ALL });
    const input = statSync(join(dir, "p.png")).size;
    const output = statSync(join(dir, "p.jpg")).size;
    const [header, failure, summary, ...rest] = lines(run.stdout);
    expect([header, failure, rest]).toEqual([
      l10n.henkandekinaifairugaarimashita(),
      `q.png: ${cliMessages(chooseLocale([locale])).gazodehanai()}`,
      [],
    ]);
    expect(summary).toMatch(
      summaryPattern(locale, {
        converted: 1,
        failed: 1,
        stopped: 0,
        from: sizeText(input),
        to: sizeText(output),
        folder: dir,
      }),
    );
    const usage = tavelin(["convert", "--size", "0", "p.png"], { LANG, LC_ALL });
    const cli = cliMessages(chooseLocale([locale]));
    expect(lines(usage.stderr)).toEqual([
      `tavelin: ${cli.seisugahitsuyo("--size", 1, 300, "0")}`,
      cli.herupuwomiru(),
    ]);
  });

  test.each([
    [["convert"], "no input files"],
    [["convert", "--size", "0", "a.png"], "--size"],
    [["convert", "--size", "301", "a.png"], "--size"],
    [["convert", "--size", "12.5", "a.png"], "--size"],
    [["convert", "--quality", "0", "a.png"], "--quality"],
    [["convert", "--quality=101", "a.png"], "--quality"],
    [["convert", "--max-input-bytes", "0", "a.png"], "--max-input-bytes"],
    [["convert", "--max-input-bytes=1e6", "a.png"], "--max-input-bytes"],
    [["convert", "--jobs", "0", "a.png"], "--jobs"],
    [["convert", "--memory=lots", "a.png"], "--memory"],
    [["convert", "--format", "TIFF", "a.png"], "--format"],
    [["convert", "--fast", "a.png"], "unknown option"],
    [["resize", "a.png"], "unknown command"],
    [[], "no command"],
    [["convert", "--files-from="], "--files-from needs a value"],
  ])("usage error %j exits 2 with its one line and the pointer to --help", (args, fragment) => {
    const run = tavelin(args);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe("");
    const [message, pointer, ...rest] = lines(run.stderr);
    expect(message).toMatch(/^tavelin: /);
    expect(message).toContain(fragment);
    expect([pointer, rest]).toEqual(["see tavelin convert --help", []]);
  });

  test("--files-from - with NUL-separated names converts exactly those files, odd names and all", async () => {
    mkdirSync(join(dir, "in"));
    const listed = ["in/a b.png", "in/two\nlines.png", "in/c.png"];
    for (const name of [...listed, "in/not-listed.png"]) await image(join(dir, name), "png");
    const list = `${listed.join("\0")}\0`;
    const run = spawnSync(
      process.execPath,
      [join(built, "tavelin.mjs"), "convert", "--json", "--out", "out", "--files-from", "-"],
      { cwd: dir, input: list, encoding: "utf8", timeout: 60_000 },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout).images.map((i: { input: string }) => i.input)).toEqual(listed);
    expect(readdirSync(join(dir, "out")).sort()).toEqual(["a b.jpg", "c.jpg", "two\nlines.jpg"]);

    // A file of names, one a line, after the FILE arguments; an unreadable list is said in one line.
    writeFileSync(join(dir, "list.txt"), "in/c.png\n\nin/a b.png\n");
    const fromFile = tavelin([
      "convert",
      "--json",
      "--out",
      "out2",
      "in/not-listed.png",
      "--files-from",
      "list.txt",
    ]);
    expect(JSON.parse(fromFile.stdout).images.map((i: { input: string }) => i.input)).toEqual([
      "in/not-listed.png",
      "in/c.png",
      "in/a b.png",
    ]);
    const missing = tavelin(["convert", "--files-from", "nowhere.txt"]);
    expect(missing.status).toBe(2);
    expect(lines(missing.stderr)).toEqual([
      "tavelin: cannot read the list of files nowhere.txt: no such file or folder",
    ]);
  });

  test("inputs sharing a file name are named by the path given, with each one's output", async () => {
    mkdirSync(join(dir, "a"));
    mkdirSync(join(dir, "b"));
    await image(join(dir, "a", "x.png"), "png");
    writeFileSync(join(dir, "b", "x.png"), "damaged");
    await image(join(dir, "b", "y.png"), "png");
    const text = tavelin(["convert", "a/x.png", "b"]);
    expect(text.status).toBe(1);
    expect(lines(text.stdout).slice(0, -1)).toEqual([
      "There was a file that could not be converted.",
      `b/x.png: ${notImage}`,
      "a/x.png -> x.jpg",
    ]);
    const json = JSON.parse(tavelin(["convert", "--json", "--out", "j", "a/x.png", "b"]).stdout);
    expect(json.failures).toEqual([{ name: "x.png", input: "b/x.png", reason: notImage }]);
    expect(
      json.images.map((i: { input: string; outputPath: string | null }) => [i.input, i.outputPath]),
    ).toEqual([
      ["a/x.png", join(dir, "j", "x.jpg")],
      ["b/x.png", null],
      ["b/y.png", join(dir, "j", "y.jpg")],
    ]);
  });

  test.each([
    ["a closed pipe", "| true"],
    ["a full disk", ">/dev/full"],
  ])("stdout on %s ends the run quietly: every image written, exit 0", async (_, redirect) => {
    await image(join(dir, "p.png"), "png");
    const command = `${JSON.stringify(process.execPath)} ${JSON.stringify(join(built, "tavelin.mjs"))}`;
    for (const json of ["", "--json"]) {
      const run = spawnSync(
        "bash",
        ["-c", `set -o pipefail; ${command} convert ${json} --out out${json} p.png 2>err.txt ${redirect}`],
        { cwd: dir, encoding: "utf8", timeout: 60_000 },
      );
      expect(run.status, readFileSync(join(dir, "err.txt"), "utf8")).toBe(0);
      expect(readFileSync(join(dir, "err.txt"), "utf8")).not.toMatch(/Error|EPIPE|ENOSPC|at /);
      expect(readdirSync(join(dir, `out${json}`))).toEqual(["p.jpg"]);
    }
    // And stderr too: only the outcome remains to be told, and nobody can hear it.
    const both = spawnSync("bash", ["-c", `${command} convert --out both p.png >/dev/full 2>/dev/full`], {
      cwd: dir,
      timeout: 60_000,
    });
    expect(both.status).toBe(0);
  });

  test("--jobs above the core count is capped with a message; the result is the same", async () => {
    await image(join(dir, "p.png"), "png");
    const run = tavelin(["convert", "--verbose", "--jobs", "1024", "p.png"]);
    expect(run.status).toBe(0);
    const cores = availableParallelism();
    expect(lines(run.stderr).slice(0, 2)).toEqual([
      `tavelin: --jobs 1024 is more than the ${cores} cores: converting ${cores} at once`,
      expect.stringMatching(/^tavelin: 1 worker of \d+ cores/),
    ]);
    expect(readdirSync(dir).sort()).toEqual(["p.jpg", "p.png"]);
  });

  // Root writes into any folder whatever its mode; a read-only mount stops it too.
  const asRoot = process.getuid?.() === 0;
  test("a read-only output folder is found once, before any image is read: one line, exit 1", async () => {
    await image(join(dir, "p.png"), "png");
    const ro = join(dir, "ro");
    mkdirSync(ro);
    if (asRoot) {
      if (spawnSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", ro]).status !== 0) return;
      onTestFinished(() => void spawnSync("umount", [ro]));
    } else {
      chmodSync(ro, 0o555);
      onTestFinished(() => chmodSync(ro, 0o755));
    }
    for (const json of [[], ["--json"]]) {
      const run = tavelin(["convert", ...json, "--out", "ro", "p.png", "p.png"]);
      expect(run.status).toBe(1);
      // No progress: nothing was decoded or encoded for a folder that takes nothing.
      expect(lines(run.stderr)).toEqual([
        `tavelin: Save folder unavailable: ${ro}: ${asRoot ? "the file system is read-only" : "permission denied"}`,
      ]);
      expect(run.stdout === "" ? [] : JSON.parse(run.stdout).failedNames).toEqual(
        json.length ? ["p.png", "p.png"] : [],
      );
    }
    expect(readdirSync(ro)).toEqual([]);
  });

  test("--help and --version", () => {
    expect(tavelin(["--help"])).toMatchObject({
      status: 0,
      stdout: expect.stringMatching(/^Usage: tavelin convert/),
    });
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    expect(tavelin(["--version"])).toMatchObject({ status: 0, stdout: `${version}\n` });
  });
});
