/**
 * The worker wire format: numbered requests naming a step, their answers, and errors as plain data
 * rebuilt on the other side. Arguments and results cross by structured clone; pixel buffers and
 * encoded bytes are transferred, never shared. Which steps exist is the engine's business.
 */
import {
  CodecError,
  type CodecErrorCode,
  type DecodedImage,
  type DeflatedPiece,
  type InputFormat,
} from "../codec/index.ts";

export interface StepRequest {
  id: number;
  step: string;
  arg: unknown;
}

export interface WireError {
  name: string;
  /** The CodecError code; null for any other error. */
  code: CodecErrorCode | null;
  message: string;
  /** The CodecError format, kept so the rebuilt error reads the same. */
  format?: string;
}

/** `elapsedMs` is the time the step itself took on the worker, for measuring what the engine adds. */
export type StepResponse =
  | { id: number; ok: true; result: unknown; elapsedMs: number }
  | { id: number; ok: false; error: WireError; elapsedMs: number };

export function toWireError(e: unknown): WireError {
  if (e instanceof CodecError) {
    const prefix = `${e.format}: `;
    const message = e.message.startsWith(prefix) ? e.message.slice(prefix.length) : e.message;
    return { name: e.name, code: e.code, message, format: e.format };
  }
  if (e instanceof Error) return { name: e.name, code: null, message: e.message };
  return { name: "Error", code: null, message: String(e) };
}

/** The error as the step raised it: a CodecError comes back as a CodecError. */
export function fromWireError(w: WireError): Error {
  if (w.name === "CodecError" && w.code) {
    return new CodecError((w.format ?? "codec") as InputFormat | "codec", w.code, w.message);
  }
  const error = new Error(w.message);
  error.name = w.name;
  return error;
}

/** The worker itself is gone (crashed, out of memory, terminated); the step never answered. */
export class WorkerLostError extends Error {
  override readonly name = "WorkerLostError";
}

/**
 * The buffers to transfer with a step's argument or result: those of decoded pixels, ICC profiles,
 * compressed pieces and encoded bytes, each once (a buffer listed twice fails the post).
 */
export function transferList(value: unknown): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (bytes: unknown) => {
    if (bytes instanceof Uint8Array && bytes.buffer instanceof ArrayBuffer && bytes.buffer.byteLength > 0) {
      buffers.add(bytes.buffer);
    }
  };
  const visit = (v: unknown) => {
    if (v instanceof Uint8Array) add(v);
    else if (Array.isArray(v)) v.forEach(visit);
    else if (isImage(v)) {
      add(v.data);
      add(v.icc);
    } else if (isPiece(v)) add(v.deflated);
  };
  visit(value);
  return [...buffers];
}

function isImage(v: unknown): v is DecodedImage {
  return typeof v === "object" && v !== null && (v as DecodedImage).data instanceof Uint8Array;
}

function isPiece(v: unknown): v is DeflatedPiece {
  return typeof v === "object" && v !== null && (v as DeflatedPiece).deflated instanceof Uint8Array;
}
