/** One image's way from input bytes to encoded output, its steps run on a worker within a time bound. */
import { checkEncodable } from "../codec/encodable.ts";
import {
  AVIF_AUTO_QUALITY,
  type DecodedImage,
  type DeflatedPiece,
  JPEG_AUTO_QUALITY,
  pieceFilteredBytes,
  pieceRawRows,
  pngPieces,
  WEBP_AUTO_QUALITY,
} from "../codec/index.ts";
import { type FormatId, TARGET_FORMATS } from "../model/formats.ts";
import type { AppModel, InputFile } from "../model/model.ts";
import { enginePlatform } from "../platform/index.ts";
import { transferList, WorkerLostError } from "../platform/workerWire.ts";
import { lastSegment, UnrecognisedImageError } from "./input.ts";
import { pixelsBoundForBytes } from "./memory.ts";
import type { PieceHelpers, PieceQueue } from "./pool.ts";
import { type StepArg, type StepName, type StepResult, StepTimeoutError } from "./protocol.ts";
import { BatchStoppedError } from "./reasons.ts";
import { orientUpright } from "./steps.ts";
import type { ModelAccess } from "./types.ts";
import type { WorkerSlot } from "./workerSlot.ts";

/** What the Auto switch writes, by encoding step: for each format the quality that looks as good. */
const AUTO_QUALITY = {
  encordJPG: JPEG_AUTO_QUALITY,
  encordWEBP: WEBP_AUTO_QUALITY,
  encordAVIF: AVIF_AUTO_QUALITY,
} as const;

type LossyStep = keyof typeof AUTO_QUALITY;

function isLossyStep(step: StepName): step is LossyStep {
  return Object.hasOwn(AUTO_QUALITY, step);
}

/** Each image's share of the batch's progress, by the step that earns it; they add up to one. */
export const PROGRESS_SHARES = {
  started: 0.1,
  decoded: 0.2,
  scaled: 0.2,
  encoded: 0.3,
  delivered: 0.2,
} as const;

export type ProgressStep = keyof typeof PROGRESS_SHARES;

export function defaultStepTimeBound(pixels: number): number {
  return 30_000 + pixels * 0.01; // 30 s plus 10 µs per pixel: about two minutes for 12 megapixels
}

const area = (image: { width: number; height: number }) => image.width * image.height;

/** The pixels each step works through, for its time bound; taken before the argument moves away. */
const STEP_PIXELS: { [K in StepName]: (arg: StepArg<K>) => number } = {
  readBytes: (bytes) => pixelsBoundForBytes(bytes.byteLength),
  resizeImage: ([scale, image]) => area(image) * Math.max(1, (scale / 100) ** 2),
  fitImage: ([, image]) => area(image),
  icoResize: area,
  encordJPG: ([image]) => area(image),
  encordPNG: area,
  encordGIF: area,
  encordTARGA: area,
  encordICO: area,
  encordWEBP: ([image]) => area(image),
  encordAVIF: ([image]) => area(image),
  pngPiece: ([raw, , channels]) => raw.length / channels,
  pngAssemble: ([header]) => area(header),
  crc32: (bytes) => bytes.byteLength / 4,
};

/** Runs worker steps, each within the time bound for its pixels, until the batch is stopped. */
export class StepRunner {
  private stopped = false;

  constructor(private readonly timeBound: (pixels: number) => number) {}

  /** Every later step fails with BatchStoppedError, before it takes a worker. */
  stop(): void {
    this.stopped = true;
  }

  /**
   * Runs a step on the slot's worker. A step that outruns its bound, or a worker that dies, ends
   * that worker; the slot's next step starts a fresh one.
   */
  async run<K extends StepName>(step: K, arg: StepArg<K>, slot: WorkerSlot): Promise<StepResult<K>> {
    // Checked before each step and each PNG piece, so that a stopped image goes no further.
    if (this.stopped) throw new BatchStoppedError();
    const pixels = (STEP_PIXELS[step] as (a: StepArg<K>) => number)(arg);
    const worker = slot.get();
    const bound = this.timeBound(pixels);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new StepTimeoutError(`${step} ran past ${Math.round(bound)} ms for ${pixels} pixels`)),
        bound,
      );
    });
    try {
      return await Promise.race([worker.run<StepResult<K>>(step, arg, transferList(arg)), timeout]);
    } catch (e) {
      if (e instanceof StepTimeoutError || e instanceof WorkerLostError) slot.replace(worker);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Scales by the model's `size`, or fits within its `fit` on the longest side, read now; 100 %, or
   * a picture already within the fit, is returned itself without a worker, and at once (not as a
   * promise), so a caller goes on without yielding.
   */
  resizeMain(model: AppModel, image: DecodedImage, slot: WorkerSlot): DecodedImage | Promise<DecodedImage> {
    const resample = model.smooth ? "smooth" : "nearest";
    if (model.sizeMode === "fit") {
      const longest = model.fit;
      if (Number.isInteger(longest) && image.width <= longest && image.height <= longest) return image;
      return this.run("fitImage", [longest, image, resample], slot);
    }
    const scale = Math.trunc(model.size);
    if (scale === 100) return image;
    // Nearest neighbour travels as before, without the third element.
    const arg: StepArg<"resizeImage"> = resample === "nearest" ? [scale, image] : [scale, image, resample];
    return this.run("resizeImage", arg, slot);
  }
}

/** One image of a batch, as its steps need it. */
export class ImageJob {
  /** What the decoder read past and recovered from, once the image is decoded. */
  warnings: string[] = [];
  /** The output's CRC-32 where its encoding gave it on the way; else an archive asks for it. */
  crc32: number | undefined;

  constructor(
    readonly access: ModelAccess,
    readonly input: InputFile,
    readonly format: FormatId,
    private readonly count: number,
    private readonly steps: StepRunner,
    /** Idle workers of the pool a large PNG may lend pieces to; none when one image runs at a time. */
    private readonly helpers?: PieceHelpers,
  ) {}

  /** Adds this image's share of the batch's progress for `step`. */
  advance(step: ProgressStep): void {
    this.access.read().plusProgress((1 / this.count) * PROGRESS_SHARES[step]);
  }

  /**
   * Decodes, scales and encodes on `slot`'s worker, advancing through those steps; the bytes are
   * the input's (null when no decoder would take them).
   */
  async makeOutput(bytes: Uint8Array | null, slot: WorkerSlot): Promise<Uint8Array> {
    const model = this.access.read();
    const target = TARGET_FORMATS[this.format];
    const name = lastSegment(this.input.path);
    const decoded = bytes === null ? null : await this.steps.run("readBytes", bytes, slot);
    this.advance("decoded");
    // Nothing written is a failure, not a success with an empty path.
    if (decoded === null) throw new UnrecognisedImageError(name);
    // Flaws the decoder read past are not failures: the image's report carries them, and the log.
    this.warnings = decoded.warnings ?? [];
    for (const warning of this.warnings) enginePlatform().log(`${name}: ${warning}`);
    let image = orientUpright(decoded);

    // Without a scaling step "scaled" follows "decoded" at once, so the screen draws the two as one.
    const scaled =
      target.size === "icon"
        ? this.steps.run("icoResize", image, slot)
        : this.steps.resizeMain(model, image, slot);
    image = scaled instanceof Promise ? await scaled : scaled;
    this.advance("scaled");
    const step = target.encodeStep;
    const encoded = isLossyStep(step)
      ? await this.steps.run(step, [image, model.auto ? AUTO_QUALITY[step] : Math.trunc(model.comp)], slot)
      : step === "encordPNG" && this.helpers
        ? await this.encodePngInPieces(image, slot, this.helpers)
        : await this.steps.run(step, image, slot);
    this.advance("encoded");
    return encoded;
  }

  /**
   * encordPNG with the pieces of its rows run on this image's worker and on any the pool finds idle
   * meanwhile: the same bytes as encordPNG, whoever compresses which piece.
   */
  private async encodePngInPieces(
    image: DecodedImage,
    own: WorkerSlot,
    helpers: PieceHelpers,
  ): Promise<Uint8Array> {
    const { width, height, channels, data } = image;
    const pieces = pngPieces(width, height, channels);
    if (pieces.length === 1) return await this.steps.run("encordPNG", image, own);
    checkEncodable("PNG", image, 0x7fffffff);
    const compressed: DeflatedPiece[] = [];
    // Each piece's buffers (its rows, the room they are filtered into) come back with its result
    // and serve a later piece: a fresh buffer a piece costs its pages' faults, more than the copy.
    const rowsOf = (i: number) => pieceRawRows(data, width, channels, pieces[i]);
    const rowsBytes = Math.max(...pieces.map((_, i) => rowsOf(i).length));
    const roomBytes = Math.max(...pieces.map((p) => pieceFilteredBytes(width, channels, p)));
    const spare: { rows: ArrayBuffer; room: ArrayBuffer }[] = [];
    const pieceArg = (i: number): StepArg<"pngPiece"> => {
      const rows = rowsOf(i);
      const buffers = spare.pop() ?? { rows: new ArrayBuffer(rowsBytes), room: new ArrayBuffer(roomBytes) };
      // A copy of the piece's rows: transferring would take the whole picture's buffer with it.
      const raw = new Uint8Array(buffers.rows, 0, rows.length);
      raw.set(rows);
      return [raw, width, channels, pieces[i], new Uint8Array(buffers.room)];
    };
    let next = 0;
    let running = 0;
    let failure: { error: unknown } | undefined;
    let allEnded!: () => void;
    const ended = new Promise<void>((done) => {
      allEnded = done;
    });
    const queue: PieceQueue = {
      claim: () => {
        if (failure || next >= pieces.length) return undefined;
        const i = next++;
        running++;
        return async (slot) => {
          try {
            const [piece, rows, room] = await this.steps.run("pngPiece", pieceArg(i), slot);
            compressed[i] = piece;
            spare.push({ rows: rows.buffer as ArrayBuffer, room: room.buffer as ArrayBuffer });
          } catch (error) {
            failure ??= { error };
          } finally {
            if (--running === 0 && (failure || next >= pieces.length)) allEnded();
          }
        };
      },
    };
    helpers.offer(queue);
    try {
      for (let piece = queue.claim(); piece; piece = queue.claim()) await piece(own);
      if (running > 0) await ended;
    } finally {
      helpers.withdraw(queue);
    }
    if (failure) throw failure.error;
    const [png, crc] = await this.steps.run("pngAssemble", [image, compressed], own);
    this.crc32 = crc;
    return png;
  }
}
