/** The memory a batch's images in flight may hold, and what each is estimated to hold. */
import type { ImageSize } from "../codec/types.ts";
import type { FormatId } from "../model/formats.ts";
import { enginePlatform } from "../platform/index.ts";

/** Where the platform does not tell the device's memory. */
export const FALLBACK_MEMORY_BUDGET = 512 * 2 ** 20;

export function memoryBudget(given?: number): number {
  return given ?? enginePlatform().workers.memoryBudget?.() ?? FALLBACK_MEMORY_BUDGET;
}

/** Bytes per pixel an encoder holds beside the decoded picture (filtered rows and output, planes, indices). */
const ENCODER_BYTES_PER_PIXEL: Record<FormatId, number> = {
  JPEG: 4,
  PNG: 8,
  GIF: 8,
  TARGA: 4,
  ICO: 0, // the icon is at most 256 x 256
  // The encoders' WebAssembly heaps, measured on large photos.
  WEBP: 41,
  AVIF: 36,
};

/**
 * The most an image holds at once on its way through: the decoded pixels (4 bytes each at most),
 * the scaled copy, the encoder's working memory, and the file's own bytes. A fit to a longest side
 * counts its copy as large as the picture, the most it can be.
 */
export function imageMemory(
  size: ImageSize,
  fileBytes: number,
  format: FormatId,
  scale: number | "fit",
): number {
  const pixels = size.width * size.height;
  const scaled =
    format === "ICO" || scale === 100 ? 0 : scale === "fit" ? pixels : pixels * (scale / 100) ** 2;
  const encoded = Math.max(pixels, scaled) * ENCODER_BYTES_PER_PIXEL[format];
  return fileBytes + pixels * 4 + scaled * 4 + encoded;
}

/**
 * Admission by memory: a job is let in while the jobs in flight and it fit the budget, in the order
 * asked; a job larger than the whole budget waits until nothing else runs, then runs alone.
 */
export class MemoryGate {
  private inFlight = 0;
  private running = 0;
  private readonly waiting: { bytes: number; admit: () => void }[] = [];

  constructor(readonly budget: number) {}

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

  release(bytes: number): void {
    this.inFlight -= bytes;
    this.running--;
    this.next();
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const { bytes, admit } = this.waiting[0];
      if (this.running > 0 && this.inFlight + bytes > this.budget) return;
      this.waiting.shift();
      this.inFlight += bytes;
      this.running++;
      admit();
    }
  }
}
