// Checks that imports between the folders of src/ point one way: screens, then the shared screen
// parts, then the conversion engine and the model, then the platform; the codec and the message
// catalogue stand apart.
// Prints each offending import and exits 1; silent apart from its summary when all is well.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const SRC = resolve(import.meta.dirname, "..", "src");

/** Folders below the screens and what each may import from outside itself. */
const BELOW_SCREENS = {
  codec: [],
  l10n: [],
  config: [],
  platform: ["codec", "config"],
  model: ["platform", "l10n", "codec", "config"],
  engine: ["model", "platform", "l10n", "codec", "config"],
  ui: ["engine", "model", "platform", "l10n", "codec", "config"],
};
/** Screen folders: they may import each other, but never in a loop. */
const SCREENS = ["app", "convert", "settings", "engagement", "pages"];
/** Entry points: they may import anything, and nothing imports them. */
const ENTRIES = ["main", "cli", "sw"];

const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.mock\(\s*|new URL\(\s*)["'](\.{1,2}\/[^"']+)["']/g;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testdata" ? [] : sourceFiles(path);
    return /\.(ts|tsx|mjs)$/.test(entry.name) ? [path] : [];
  });
}

/** The top-level part of `root` a path lies in: a folder name, or a file's name without extension. */
function area(root, path) {
  return relative(root, path)
    .split(/[\\/]/)[0]
    .replace(/\.[^.]+$/, "");
}

/** Every import under `root` (a src/ folder) that breaks the layers, as one line each. */
export function importProblems(root = SRC) {
  const problems = [];
  /** screen folder -> screen folder -> one file-level import that makes the edge */
  const screenEdges = new Map();
  for (const file of sourceFiles(root)) {
    const from = area(root, file);
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(SPECIFIER)) {
      const target = resolve(dirname(file), match[1]);
      if (!target.startsWith(root)) continue;
      const to = area(root, target);
      if (to === from) continue;
      const where = `${relative(root, file)} imports ${relative(root, target)}`;
      if (ENTRIES.includes(to)) problems.push(`${where}: nothing imports the entry point ${to}`);
      else if (from in BELOW_SCREENS) {
        if (!BELOW_SCREENS[from].includes(to)) {
          const allowed = BELOW_SCREENS[from].join(", ") || "nothing outside itself";
          problems.push(`${where}: ${from}/ may import ${allowed}`);
        }
      } else if (SCREENS.includes(from)) {
        if (SCREENS.includes(to)) {
          if (!screenEdges.has(from)) screenEdges.set(from, new Map());
          if (!screenEdges.get(from).has(to)) screenEdges.get(from).set(to, where);
        } else if (!(to in BELOW_SCREENS)) problems.push(`${where}: ${to} is in no layer of this check`);
      } else if (!ENTRIES.includes(from)) problems.push(`${where}: ${from} is in no layer of this check`);
    }
  }
  problems.push(...screenLoops(screenEdges));
  return problems;
}

/** Every loop between screen folders, each named once by the imports that close it. */
function screenLoops(edges) {
  const loops = [];
  const seen = new Set();
  const walk = (start, at, path) => {
    for (const [next, where] of edges.get(at) ?? []) {
      if (next === start) {
        const key = [...path.map((p) => p.from), at].sort().join(",");
        if (!seen.has(key)) {
          seen.add(key);
          const chain = [...path.map((p) => p.where), where];
          loops.push(`loop between screen folders: ${chain.join("; ")}`);
        }
      } else if (next > start && !path.some((p) => p.from === next)) {
        walk(start, next, [...path, { from: at, where }]);
      }
    }
  };
  for (const start of SCREENS) walk(start, start, []);
  return loops;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = importProblems();
  for (const line of problems) console.log(line);
  console.log(problems.length ? `${problems.length} import problems` : "imports point one way");
  process.exit(problems.length ? 1 : 0);
}
