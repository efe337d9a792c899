import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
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
      if (!/@jsquash[\\/][a-z]+[\\/]codec[\\/]dec[\\/][a-z_]+\.js$/.test(id.split("?")[0])) return null;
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

/**
 * Builds the service worker into sw.js next to the app, with the list of shell files to precache:
 * every file of the build, the fonts and icon fonts included, so that a start offline after a
 * single visit draws the same screens. Only the WOFF fallbacks of browsers without WOFF2 and source
 * maps stay out.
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
      const shell = ["index.html", ...Object.keys(bundle), ...publicFiles]
        .filter((f) => !/\.(woff|map)$/.test(f) && f !== "sw.js")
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
