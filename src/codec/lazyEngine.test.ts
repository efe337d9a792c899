import { describe, expect, test } from "vitest";
import { CodecError } from "./errors.ts";
import { type EmscriptenFactory, LazyEngine } from "./lazyEngine.ts";
import { codeOf } from "./testing/expect.ts";

// A module with nothing but one page of memory, exported as "m".
const MEMORY_WASM = new Uint8Array([
  0x00,
  0x61,
  0x73,
  0x6d,
  0x01,
  0x00,
  0x00,
  0x00, // magic, version
  0x05,
  0x03,
  0x01,
  0x00,
  0x01, // memory section: one memory of at least 1 page
  0x07,
  0x05,
  0x01,
  0x01,
  0x6d,
  0x02,
  0x00, // export section: "m", memory 0
]);
const PAGE = 64 * 1024;

interface Echo {
  echo(n: number): number;
}

/** An Emscripten-like factory that fills in `echo`, or throws inside the engine when asked. */
function echoFactory(calls: { starts: number }): () => Promise<EmscriptenFactory> {
  return async () => (given: object) => {
    const options = given as Record<string, unknown>;
    calls.starts++;
    const start = options.instantiateWasm as (
      imports: object,
      done: (i: unknown) => void,
    ) => { m: WebAssembly.Memory };
    const memory = start({}, () => {}).m;
    options.echo = (n: number) => {
      if (n < 0) throw new WebAssembly.RuntimeError("unreachable");
      // As a decoder's heap grows for a large picture.
      if (n >= PAGE) memory.grow(Math.ceil(n / PAGE));
      return n;
    };
    return Promise.resolve(options);
  };
}

describe("a decoder loaded on first use", () => {
  test("refuses to run before it is loaded, then runs; a trap is a CodecError and the next call starts afresh", async () => {
    const calls = { starts: 0 };
    const engine = new LazyEngine<Echo>(
      "AVIF",
      { factory: echoFactory(calls), wasm: async () => MEMORY_WASM },
      "echo",
    );
    expect(codeOf(() => engine.call((m) => m.echo(1), 1, 1))).toBe("unsupported");
    await engine.load();
    expect(engine.call((m) => m.echo(7), 1, 1)).toBe(7);
    expect(engine.call((m) => m.echo(8), 1, 1)).toBe(8);
    expect(calls.starts).toBe(1);
    expect(codeOf(() => engine.call((m) => m.echo(-1), 8000, 6000))).toBe("corrupt");
    expect(engine.call((m) => m.echo(9), 1, 1)).toBe(9);
    expect(calls.starts).toBe(2);
    // A heap grown past 64 MiB is let go after the picture; a small one is kept.
    engine.call((m) => m.echo(80 << 20), 1, 1);
    engine.call((m) => m.echo(1), 1, 1);
    expect(calls.starts).toBe(3);
  });

  test("a load that fails is a CodecError, and a later load tries again", async () => {
    let attempts = 0;
    const engine = new LazyEngine<Echo>(
      "JPEG XL",
      {
        factory: echoFactory({ starts: 0 }),
        wasm: async () => {
          attempts++;
          if (attempts === 1) throw new Error("offline");
          return MEMORY_WASM;
        },
      },
      "echo",
    );
    await expect(engine.load()).rejects.toBeInstanceOf(CodecError);
    await engine.load();
    expect(engine.call((m) => m.echo(3), 1, 1)).toBe(3);
  });
});
