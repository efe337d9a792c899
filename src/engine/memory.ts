/** The memory a batch's images in flight may hold, what each is estimated to hold, and what sits outside. */
import { DEFAULT_LIMITS, type DecodeInfo, decodeMemory, RETAINED_DECODER_BYTES } from "../codec/index.ts";
import { RELEASE_AFTER_BYTES } from "../codec/lazyEngine.ts";
import { decodeInfoOf } from "../codec/sniff.ts";
import { enginePlatform } from "../platform/index.ts";

const MIB = 2 ** 20;
const GIB = 2 ** 30;

/** Where the platform does not tell the device's memory. */
export const FALLBACK_MEMORY_BUDGET = 512 * MIB;

export function memoryBudget(given?: number): number {
  return given ?? enginePlatform().workers.memoryBudget?.() ?? FALLBACK_MEMORY_BUDGET;
}

/**
 * What one started worker holds with no image in it: its own heap, the codec's code and the
 * compiled kernels (10.8 MiB measured in Node, 14 workers against one, after a first decode).
 * The WebAssembly decoders' instances it keeps between files are counted in the budget instead.
 */
export const WORKER_BYTES = 12 * MIB;

/** The process before its workers: the runtime, the engine and the CLI (59 MiB measured). */
export const PROCESS_BYTES = 64 * MIB;

/**
 * The memory a batch with `workers` workers holds besides its images, not admitted by the budget:
 * a whole batch stays within the budget plus this (and the file of the image waiting to be let in,
 * read before its header tells what it needs).
 */
export function fixedOverhead(workers: number): number {
  return PROCESS_BYTES + workers * WORKER_BYTES;
}

/**
 * Bytes per output pixel an encoder holds beside the picture it is given: filtered rows and the
 * output for ours; for WebP and AVIF the heap libwebp and libaom grow to.
 */
const ENCODER_BYTES_PER_PIXEL: Record<string, number> = {
  JPEG: 4,
  PNG: 8,
  GIF: 8,
  TARGA: 4,
  ICO: 8,
  // The encoders' WebAssembly heaps, measured on large photos, and the picture copied into them.
  WEBP: 41 + 4,
  AVIF: 36 + 4,
};
/** A target not in the table is taken at the costliest. */
const COSTLIEST_ENCODER = Math.max(...Object.values(ENCODER_BYTES_PER_PIXEL));

/**
 * What a worker may keep of an image once it is done with it: its garbage not yet collected and the
 * kernels' arena until it runs another image, and the WebAssembly decoder's heap (the engine's
 * share) until the next file of that format. A worker whose image held more than a worker may keep
 * (`RETAINED_DECODER_BYTES`) is ended instead, which gives all of it back at once.
 */
export function keptByWorker(
  held: number,
  outputBytes: number,
  engine?: { bytes: number },
): { garbage: number; engine: number } | "end" {
  if (held > RETAINED_DECODER_BYTES) return "end";
  const kept = Math.max(0, held - outputBytes);
  const heap = Math.min(kept, engine?.bytes ?? 0);
  return { garbage: kept - heap, engine: heap };
}

/** An icon is fitted within 256 x 256 whatever the scale. */
const ICON_PIXELS = 256 * 256;

/** What an image holds at its peak, and whether that was read from its header or only guessed. */
export interface ImageEstimate {
  bytes: number;
  /** True when the header gave the size; a guess from the file's length is never refused. */
  fromHeader: boolean;
  /** The WebAssembly decoder it takes, and the most of its heap the worker keeps for the next file. */
  engine?: { format: string; bytes: number };
}

/** Decoders whose instance, with its heap, stays in the worker between files while the heap is small. */
const WASM_DECODERS: ReadonlySet<string> = new Set(["WebP", "AVIF", "JPEG XL"]);

/**
 * The most an image holds at once on its way through, with the file's bytes throughout: while it
 * decodes, what decoding holds (its working memory and the picture); after, the picture, the scaled
 * copy and the encoder's working memory for the target. A fit to a longest side never enlarges, so
 * its copy is counted as large as the picture, the most it can be.
 */
export function imageMemory(info: DecodeInfo, target: string, scale: number | "fit"): number {
  const pixels = info.width * info.height;
  const icon = target === "ICO";
  const outPixels = icon
    ? Math.min(pixels, ICON_PIXELS)
    : scale === "fit"
      ? pixels
      : pixels * (scale / 100) ** 2;
  const scaled = (icon ? pixels > ICON_PIXELS : scale !== 100) ? outPixels * 4 : 0;
  const perPixel = ENCODER_BYTES_PER_PIXEL[target] ?? COSTLIEST_ENCODER;
  const picture = pixels * (info.alpha === false ? 3 : 4);
  const decoding = decodeMemory(info);
  const encoding = picture + scaled + outPixels * perPixel;
  return info.fileBytes + Math.max(decoding, encoding);
}

/** About the most pixels a file of this size can decode to: deflate expands at most about 1032 : 1. */
export function pixelsBoundForBytes(byteLength: number): number {
  return Math.min(DEFAULT_LIMITS.maxPixels, byteLength * 1100);
}

/** The estimate for an input's bytes, from its header; from its length when the header tells no size. */
export function estimateImage(bytes: Uint8Array, target: string, scale: number | "fit"): ImageEstimate {
  const info = decodeInfoOf(bytes);
  if (info) {
    const estimate: ImageEstimate = { bytes: imageMemory(info, target, scale), fromHeader: true };
    if (WASM_DECODERS.has(info.format))
      estimate.engine = { format: info.format, bytes: Math.min(decodeMemory(info), RELEASE_AFTER_BYTES) };
    return estimate;
  }
  // No size to read: the decoder will most likely refuse it, so it is not refused here.
  const pixels = pixelsBoundForBytes(bytes.byteLength);
  return { bytes: bytes.byteLength + pixels * 8, fromHeader: false };
}

/** "5.6 GiB", "700 MiB": rounded as a person reads it. */
export function formatBytes(bytes: number): string {
  if (bytes >= GIB) return `${Number((bytes / GIB).toFixed(1))} GiB`;
  return `${Math.max(1, Math.round(bytes / MIB))} MiB`;
}

/** An image whose header claims more than the whole budget holds: it fails before its decoder runs. */
export class TooLargeForBudgetError extends Error {
  override readonly name = "TooLargeForBudgetError";
  constructor(
    readonly needs: number,
    readonly budget: number,
  ) {
    super(
      `too large for the memory budget: needs about ${formatBytes(needs)}, the budget is ${formatBytes(budget)}`,
    );
  }
}

/** Throws when the estimate, read from the header, cannot fit the budget even alone. */
export function checkFitsBudget(estimate: ImageEstimate, budget: number): void {
  if (estimate.fromHeader && estimate.bytes > budget)
    throw new TooLargeForBudgetError(estimate.bytes, budget);
}

/**
 * Admission by memory: a job is let in while the jobs in flight and it fit the budget, in the order
 * asked; a job larger than the whole budget waits until nothing else runs, then runs alone. A job
 * may give back part of what it holds early (`shrink`) and keep the rest until it ends.
 */
export class MemoryGate {
  private inFlight = 0;
  private running = 0;
  private readonly waiting: { bytes: number; admit: () => void }[] = [];

  /**
   * `makeRoom`: asked when the next job does not fit; it may let go of memory held outside any job
   * (an idle worker's) and tell how many bytes it let go, 0 when it has none.
   */
  constructor(
    readonly budget: number,
    private readonly makeRoom: () => number = () => 0,
  ) {}

  /** Bytes admitted and not yet released. */
  get held(): number {
    return this.inFlight;
  }

  admit(bytes: number): Promise<void> {
    return new Promise((admit) => {
      this.waiting.push({ bytes, admit });
      this.next();
    });
  }

  /**
   * Holds `bytes` outside any job (a file read ahead) when they fit beside what is held and no job
   * waits; false, holding nothing, otherwise.
   */
  tryHold(bytes: number): boolean {
    if (this.waiting.length > 0 || this.inFlight + bytes > this.budget) return false;
    this.inFlight += bytes;
    return true;
  }

  /** A job, or what a worker keeps after one, holds `by` bytes fewer from now on. */
  shrink(by: number): void {
    this.inFlight -= by;
    this.next();
  }

  release(bytes: number): void {
    this.inFlight -= bytes;
    this.running--;
    this.next();
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const { bytes, admit } = this.waiting[0];
      if (this.inFlight + bytes > this.budget) {
        const freed = this.makeRoom();
        if (freed > 0) {
          this.inFlight -= freed;
          continue;
        }
        if (this.running > 0) return;
      }
      this.waiting.shift();
      this.inFlight += bytes;
      this.running++;
      admit();
    }
  }
}
