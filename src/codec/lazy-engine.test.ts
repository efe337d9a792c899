import { describe, expect, test } from "vitest";
import { CodecError } from "./errors.ts";
import { type EmscriptenFactory, LazyEngine } from "./lazy-engine.ts";
import { codeOf } from "./testing/expect.ts";

// The smallest module there is: no imports, no exports.
const EMPTY_WASM = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

interface Echo {
  echo(n: number): number;
}

/** An Emscripten-like factory that fills in `echo`, or throws inside the engine when asked. */
function echoFactory(calls: { starts: number }): () => Promise<EmscriptenFactory> {
  return async () => (given: object) => {
    const options = given as Record<string, unknown>;
    calls.starts++;
    (options.instantiateWasm as (imports: object, done: (i: unknown) => void) => void)({}, () => {});
    options.echo = (n: number) => {
      if (n < 0) throw new WebAssembly.RuntimeError("unreachable");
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
      { factory: echoFactory(calls), wasm: async () => EMPTY_WASM },
      "echo",
    );
    expect(
      codeOf(() =>
        engine.call(
          (m) => m.echo(1),
          () => 0,
          1,
          1,
        ),
      ),
    ).toBe("unsupported");
    await engine.load();
    expect(
      engine.call(
        (m) => m.echo(7),
        () => 0,
        1,
        1,
      ),
    ).toBe(7);
    expect(
      engine.call(
        (m) => m.echo(8),
        () => 0,
        1,
        1,
      ),
    ).toBe(8);
    expect(calls.starts).toBe(1);
    expect(
      codeOf(() =>
        engine.call(
          (m) => m.echo(-1),
          () => 0,
          8000,
          6000,
        ),
      ),
    ).toBe("corrupt");
    expect(
      engine.call(
        (m) => m.echo(9),
        () => 0,
        1,
        1,
      ),
    ).toBe(9);
    expect(calls.starts).toBe(2);
    // A result past the release size is kept, but the heap behind it is let go.
    engine.call(
      (m) => m.echo(1),
      () => 1 << 30,
      1,
      1,
    );
    engine.call(
      (m) => m.echo(1),
      () => 0,
      1,
      1,
    );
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
          return EMPTY_WASM;
        },
      },
      "echo",
    );
    await expect(engine.load()).rejects.toBeInstanceOf(CodecError);
    await engine.load();
    expect(
      engine.call(
        (m) => m.echo(3),
        () => 0,
        1,
        1,
      ),
    ).toBe(3);
  });
});
