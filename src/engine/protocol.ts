/**
 * The engine's worker steps: every step takes one argument and gives one result. The wire they
 * travel on is platform/workerWire.ts.
 */
import type { DecodedImage, DeflatedPiece, PngHeader, PngPiece, Resample } from "../codec/index.ts";

export interface StepTypes {
  /** The bytes are read on the UI thread (the worker cannot reach picked files) and decoded here. */
  readBytes: { arg: Uint8Array; result: DecodedImage | null };
  resizeImage: { arg: [scale: number, image: DecodedImage, resample?: Resample]; result: DecodedImage };
  /** Brings the longest side to at most so many pixels, never enlarging. */
  fitImage: { arg: [longest: number, image: DecodedImage, resample: Resample]; result: DecodedImage };
  icoResize: { arg: DecodedImage; result: DecodedImage };
  encordJPG: { arg: [image: DecodedImage, quality: number]; result: Uint8Array };
  encordPNG: { arg: DecodedImage; result: Uint8Array };
  encordGIF: { arg: DecodedImage; result: Uint8Array };
  encordTARGA: { arg: DecodedImage; result: Uint8Array };
  encordICO: { arg: DecodedImage; result: Uint8Array };
  encordWEBP: { arg: [image: DecodedImage, quality: number]; result: Uint8Array };
  encordAVIF: { arg: [image: DecodedImage, quality: number]; result: Uint8Array };
  /**
   * encordPNG in parts, for idle workers: one piece of the rows, from its raw rows, filtered (into
   * the room given) and compressed; the raw rows and the room come back with it, for a later piece.
   */
  pngPiece: {
    arg: [raw: Uint8Array, width: number, channels: number, piece: PngPiece, room: Uint8Array];
    result: [piece: DeflatedPiece, raw: Uint8Array, room: Uint8Array];
  };
  /**
   * The PNG file around its compressed pieces, in order, with its CRC-32 for an archive. The picture
   * may come along, done with, for the worker to decode its next image into.
   */
  pngAssemble: {
    arg: [image: PngHeader | DecodedImage, pieces: DeflatedPiece[]];
    result: [bytes: Uint8Array, crc32: number];
  };
  /** An encoded file's CRC-32, for an archive of the batch; the bytes come back with it. */
  crc32: { arg: Uint8Array; result: [bytes: Uint8Array, crc32: number] };
}

export type StepName = keyof StepTypes;
export type StepArg<K extends StepName> = StepTypes[K]["arg"];
export type StepResult<K extends StepName> = StepTypes[K]["result"];

export const STEP_NAMES: readonly StepName[] = [
  "readBytes",
  "resizeImage",
  "fitImage",
  "icoResize",
  "encordJPG",
  "encordPNG",
  "encordGIF",
  "encordTARGA",
  "encordICO",
  "encordWEBP",
  "encordAVIF",
  "pngPiece",
  "pngAssemble",
  "crc32",
];

export function isStepName(value: unknown): value is StepName {
  return typeof value === "string" && (STEP_NAMES as readonly string[]).includes(value);
}

/** The step ran past its time bound; the worker was ended. */
export class StepTimeoutError extends Error {
  override readonly name = "StepTimeoutError";
}
