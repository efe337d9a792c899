import { CodecError } from "./errors.ts";
import type { InputFormat } from "./types.ts";

/** An Emscripten module factory: fills in the options object it is given and resolves when started. */
export type EmscriptenFactory = (options: object) => Promise<unknown>;

export interface EngineSource {
  /** The Emscripten glue and the WebAssembly binary, both loaded on first use. */
  factory: () => Promise<EmscriptenFactory>;
  wasm: () => Promise<Uint8Array>;
}

// WebAssembly memory only grows: once the heap is this large a fresh instance lets it be collected.
export const RELEASE_AFTER_BYTES = 64 * 1024 * 1024;
// Past this many pixels a failure may be the engine's 2 GiB heap running out, not a broken file.
const HEAP_HINT_PIXELS = 30_000_000;

/** Why a decoder refused a picture, with a hint for a large one. */
export function refusal(what: string, width: number, height: number): string {
  const hint = width * height > HEAP_HINT_PIXELS ? " (it may not fit the decoder's 2 GiB of memory)" : "";
  return `${what} ${width} x ${height} picture${hint}`;
}

export function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** Whether an engine reads or writes its format, for what its errors say. */
export type EngineRole = "decoder" | "encoder";

/**
 * `work` run once, when first asked for; a failure is reported as the decoder not loading and
 * lets a later call try again (a network fetch may succeed next time).
 */
export function loadOnce(
  format: InputFormat,
  work: () => Promise<void>,
  role: EngineRole = "decoder",
): () => Promise<void> {
  let loading: Promise<void> | undefined;
  return () =>
    (loading ??= work().catch((e) => {
      loading = undefined;
      throw new CodecError(
        format,
        "unsupported",
        `the ${role} did not load: ${e instanceof Error ? e.message : String(e)}`,
      );
    }));
}

/** What a decoder fetched on first use says when asked to decode before it is loaded. */
export function notLoaded(format: InputFormat, role: EngineRole = "decoder"): CodecError {
  return new CodecError(format, "unsupported", `the ${role} is not loaded`);
}

/**
 * A reference decoder compiled to WebAssembly that is fetched and compiled only when a file of its
 * format first arrives (`load`); after that, `call` runs it synchronously like any other decoder.
 */
export class LazyEngine<M extends object> {
  private compiled: WebAssembly.Module | undefined;
  private factory: EmscriptenFactory | undefined;
  private instance: Started<M> | undefined;
  readonly load: () => Promise<void>;
  /** The largest heap an instance reached after a call, for whoever measures (set it to 0 to restart). */
  peakHeapBytes = 0;

  constructor(
    private readonly format: InputFormat,
    source: EngineSource,
    private readonly entry: keyof M,
    private readonly role: EngineRole = "decoder",
  ) {
    this.load = loadOnce(
      format,
      async () => {
        const [factory, wasm] = await Promise.all([source.factory(), source.wasm()]);
        this.compiled = await WebAssembly.compile(wasm as Uint8Array<ArrayBuffer>);
        this.factory = factory;
      },
      role,
    );
  }

  /**
   * Lets the instance's heap go (WebAssembly memory never shrinks); the next call starts a fresh
   * one from the compiled module (20 to 50 ms for libavif and libjxl).
   */
  release(): void {
    this.instance = undefined;
  }

  get loaded(): boolean {
    return this.compiled !== undefined;
  }

  /**
   * Runs `use` on a started instance. A trap or an abort leaves the instance unusable, so it is
   * dropped and reported as a broken file; an instance whose heap has grown large is dropped too.
   * A refused file leaves the instance as it was: starting a fresh one costs more than most decodes.
   */
  call<T>(use: (module: M) => T, width: number, height: number): T {
    let result: T;
    try {
      const started = this.start();
      result = use(started.module);
      const heap = started.memory?.buffer.byteLength ?? 0;
      this.peakHeapBytes = Math.max(this.peakHeapBytes, heap);
      if (heap > RELEASE_AFTER_BYTES) this.instance = undefined;
    } catch (e) {
      this.instance = undefined;
      if (e instanceof CodecError) throw e;
      throw new CodecError(
        this.format,
        "corrupt",
        `${refusal(`the ${this.role} failed on the`, width, height)}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    return result;
  }

  private start(): Started<M> {
    if (this.instance) return this.instance;
    if (!this.compiled || !this.factory) throw notLoaded(this.format, this.role);
    this.instance = startEngine<M>(this.format, this.factory, this.compiled, this.entry, this.role);
    return this.instance;
  }
}

export interface Started<M> {
  module: M;
  /** The instance's heap, when it exports one. */
  memory: WebAssembly.Memory | undefined;
}

/**
 * Instantiates an Emscripten module synchronously from a compiled one: with an instantiateWasm hook
 * the glue fills in the options object it is given and is ready on return.
 */
export function startEngine<M extends object>(
  format: InputFormat,
  factory: EmscriptenFactory,
  wasm: WebAssembly.Module,
  entry: keyof M,
  role: EngineRole = "decoder",
): Started<M> {
  let memory: WebAssembly.Memory | undefined;
  const options: Record<string, unknown> = {
    noInitialRun: true,
    print: () => {},
    printErr: () => {},
    instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) {
      const inst = new WebAssembly.Instance(wasm, imports);
      memory = Object.values(inst.exports).find((v) => v instanceof WebAssembly.Memory);
      done(inst);
      return inst.exports;
    },
  };
  // A failed start rejects later; keep that from surfacing as an unhandled rejection.
  factory(options).catch(() => {});
  if (typeof options[entry as string] !== "function") {
    throw new CodecError(format, "unsupported", `the ${role} engine did not start`);
  }
  return { module: options as unknown as M, memory };
}
