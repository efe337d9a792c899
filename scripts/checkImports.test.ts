import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { importProblems } from "./checkImports.mjs";

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A src/ tree of the given files, each importing the listed specifiers; one written "new URL:..."
 * names a worker entry the way the bundler finds it.
 */
function tree(files: Record<string, string[]>): string {
  root = mkdtempSync(join(tmpdir(), "imports-"));
  for (const [path, imports] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    const lines = imports.map((s) =>
      s.startsWith("new URL:")
        ? `new Worker(new URL("${s.slice(8)}", import.meta.url));\n`
        : `import { x } from "${s}";\n`,
    );
    writeFileSync(join(root, path), lines.join(""));
  }
  return root;
}

describe("import layers", () => {
  test("a tree whose imports point down passes", () => {
    const src = tree({
      "app/MainPage.tsx": ["../settings/Setting.tsx", "../ui/slots.tsx", "../model/model.ts"],
      "settings/Setting.tsx": ["../convert/ConvertView.tsx", "../l10n/index.ts"],
      "convert/ConvertView.tsx": ["../engine/convert.ts", "../ui/slots.tsx"],
      "engine/convert.ts": [
        "../platform/workerWire.ts",
        "../codec/index.ts",
        "../model/model.ts",
        "./naming.ts",
      ],
      "ui/slots.tsx": ["../model/model.ts"],
      "model/model.ts": ["../platform/index.ts", "../config.ts"],
      "platform/web/fs.ts": ["../../codec/index.ts", "../types.ts"],
      "cli/main.ts": ["../engine/convert.ts"],
    });
    expect(importProblems(src)).toEqual([]);
  });

  test.each([
    [
      "platform into the engine",
      { "platform/web/workers.ts": ["../../engine/protocol.ts"] },
      "platform/ may import",
    ],
    [
      "a worker entry by URL",
      { "platform/web/workers.ts": ["new URL:../../engine/worker.ts"] },
      "platform/ may import",
    ],
    ["codec into the app", { "codec/jpeg/decode.ts": ["../../model/model.ts"] }, "codec/ may import nothing"],
    ["shared screen parts into a screen", { "ui/slots.tsx": ["../pages/drawer.tsx"] }, "ui/ may import"],
    [
      "the engine into a screen",
      { "engine/convert.ts": ["../convert/progressText.ts"] },
      "engine/ may import",
    ],
    [
      "the engine into the shared screen parts",
      { "engine/pool.ts": ["../ui/slots.tsx"] },
      "engine/ may import",
    ],
    ["model into the engine", { "model/model.ts": ["../engine/naming.ts"] }, "model/ may import"],
    ["model into a screen", { "model/model.ts": ["../engagement/interstitial.ts"] }, "model/ may import"],
    ["a screen into an entry point", { "pages/help.tsx": ["../cli/main.ts"] }, "entry point cli"],
    ["a folder the check does not know", { "widgets/a.ts": ["../model/model.ts"] }, "widgets is in no layer"],
  ])("%s is refused", (_, files, problem) => {
    const problems = importProblems(tree(files));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  test("a loop between screen folders is named by the imports that make it", () => {
    const src = tree({
      "pages/drawer.tsx": ["../engagement/reviewDialog.tsx"],
      "engagement/reviewDialog.tsx": ["../pages/goweb.tsx"],
      "app/MainPage.tsx": ["../pages/drawer.tsx"],
    });
    expect(importProblems(src)).toEqual([
      "loop between screen folders: engagement/reviewDialog.tsx imports pages/goweb.tsx; " +
        "pages/drawer.tsx imports engagement/reviewDialog.tsx",
    ]);
  });
});
