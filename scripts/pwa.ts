import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative } from "node:path";
import { build, type Plugin } from "vite";

/** The font package names its family "Noto Sans JP"; the app's texts ask for "NotoSansJP". */
export function renameFontFamily(): Plugin {
  return {
    name: "tavelin-font-family",
    enforce: "pre",
    transform(code, id) {
      if (!/@fontsource[\\/]noto-sans-jp[\\/].*\.css$/.test(id.split("?")[0])) return null;
      return { code: code.replaceAll("font-family: 'Noto Sans JP'", "font-family: 'NotoSansJP'"), map: null };
    },
  };
}

/**
 * The decoders' WebAssembly is embedded in the codec, which hands it to the Emscripten glue itself;
 * the glue's own reference to the .wasm file would only ship a second, unused copy.
 */
export function embeddedWasmOnly(): Plugin {
  return {
    name: "tavelin-embedded-wasm",
    enforce: "pre",
    transform(code, id) {
      if (!/@jsquash[\\/][a-z]+[\\/]codec[\\/](?:dec|enc)[\\/][a-z_]+\.js$/.test(id.split("?")[0]))
        return null;
      return {
        code: code.replace(/new URL\(("[a-z_]+\.wasm"),\s*import\.meta\.url\)\.href/g, "$1"),
        map: null,
      };
    },
  };
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path).map((file) => `${entry.name}/${file}`));
    else out.push(relative(dir, path).split("\\").join("/"));
  }
  return out;
}

/** Parses a unicode-range value ("U+0-FF, U+4??") into inclusive code point intervals. */
function unicodeRanges(value: string): [number, number][] {
  return value.split(",").map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
    if (from.includes("?"))
      return [parseInt(from.replaceAll("?", "0"), 16), parseInt(from.replaceAll("?", "F"), 16)];
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

/**
 * The WOFF2 files of the style sheets' @font-face rules that draw some character of `text`: a rule
 * without unicode-range (the icon fonts) always, a subset only if its range meets the text. WOFF
 * fallbacks are left out, since every browser with service workers takes the WOFF2 source.
 * Paths are relative to the build's root; `sheets` maps each style sheet's path to its text.
 */
export function fontFilesFor(sheets: Record<string, string>, text: string): string[] {
  const codePoints = new Set<number>();
  for (const char of text) codePoints.add(char.codePointAt(0) ?? 0);
  const files = new Set<string>();
  for (const [sheet, css] of Object.entries(sheets)) {
    for (const [, rule] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
      const url = rule.match(/url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/)?.[1];
      if (!url || /^(data:|[a-z]+:\/\/|\/)/i.test(url)) continue;
      const range = rule.match(/unicode-range\s*:\s*([^;]+)/)?.[1];
      const ranges = range ? unicodeRanges(range) : undefined;
      if (ranges && ![...codePoints].some((c) => ranges.some(([from, to]) => c >= from && c <= to))) continue;
      files.add(posix.normalize(posix.join(posix.dirname(sheet), url)));
    }
  }
  return [...files].sort();
}

/**
 * Builds the service worker into sw.js next to the app, with the list of shell files to precache:
 * every file of the build but the fonts, and of the fonts those that the app's own texts (in any of
 * its languages, all within its scripts and page) and its icons are drawn with. The other font
 * subsets, for names in scripts the app's texts never use, are cached when first used.
 */
export function serviceWorker(entry: string, publicDir = "public"): Plugin {
  return {
    name: "tavelin-service-worker",
    apply: "build",
    async generateBundle(_options, bundle) {
      const publicFiles = (() => {
        try {
          return filesUnder(publicDir);
        } catch {
          return [];
        }
      })();
      const text = (file: string): string => {
        const item = bundle[file];
        if (!item) return "";
        if (item.type === "chunk") return item.code;
        return typeof item.source === "string" ? item.source : new TextDecoder().decode(item.source);
      };
      const files = Object.keys(bundle);
      const fonts = fontFilesFor(
        Object.fromEntries(files.filter((f) => f.endsWith(".css")).map((f) => [f, text(f)])),
        files
          .filter((f) => /\.(js|html)$/.test(f))
          .map(text)
          .join(""),
      );
      const shell = [
        "index.html",
        ...files.filter((f) => !/\.(woff2?|map)$/.test(f)),
        ...fonts,
        ...publicFiles,
      ]
        .filter((f) => f !== "sw.js")
        .filter((f, i, all) => all.indexOf(f) === i)
        .sort();
      // Asset names carry content hashes; the page itself and the public files are taken whole.
      const page = bundle["index.html"];
      const version = [
        ...shell,
        page && page.type === "asset" ? String(page.source) : "",
        ...publicFiles.map((f) => readFileSync(join(publicDir, f)).toString("base64")),
      ].join("|");
      const result = await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        define: {
          __SHELL_FILES__: JSON.stringify(shell),
          __SHELL_VERSION__: JSON.stringify(hash(version)),
        },
        build: {
          write: false,
          target: "es2022",
          minify: true,
          lib: { entry, formats: ["iife"], name: "tavelinServiceWorker", fileName: () => "sw.js" },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      for (const out of outputs) {
        if (!("output" in out)) continue;
        for (const chunk of out.output) {
          if (chunk.type === "chunk") this.emitFile({ type: "asset", fileName: "sw.js", source: chunk.code });
        }
      }
    },
  };
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16).padStart(8, "0");
}
