import { crc32 } from "../deflate/checksum.ts";
import { CodecError } from "../errors.ts";

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

export interface Chunk {
  type: string;
  /** View of the chunk's data inside the file. */
  data: Uint8Array;
  /** Offset of the length field. */
  offset: number;
  /** False when an ancillary chunk's stored CRC does not match; critical ones throw instead. */
  crcOk: boolean;
}

const MAX_CHUNK_LENGTH = 0x7fffffff;

function typeName(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** Critical chunks have an uppercase first letter. */
export function isCritical(type: string): boolean {
  const c = type.charCodeAt(0);
  return c >= 0x41 && c <= 0x5a;
}

/**
 * Walks the chunks after the signature. Stops after IEND, or at a clean end of file, which the caller
 * judges. A chunk cut short by the end of the file is `truncated`.
 */
export function* readChunks(bytes: Uint8Array): Generator<Chunk> {
  let pos: number = PNG_SIGNATURE.length;
  while (pos < bytes.length) {
    if (pos + 8 > bytes.length) {
      throw new CodecError(
        "PNG",
        "truncated",
        `chunk header at offset ${pos} cut off by the end of the file`,
      );
    }
    const length =
      ((bytes[pos] << 24) | (bytes[pos + 1] << 16) | (bytes[pos + 2] << 8) | bytes[pos + 3]) >>> 0;
    for (let i = 4; i < 8; i++) {
      if (!isLetter(bytes[pos + i])) {
        throw new CodecError("PNG", "corrupt", `invalid chunk type bytes at offset ${pos + 4}`);
      }
    }
    const type = typeName(bytes, pos + 4);
    if (length > MAX_CHUNK_LENGTH) {
      throw new CodecError("PNG", "corrupt", `chunk ${type} at offset ${pos} declares length ${length}`);
    }
    const end = pos + 12 + length;
    if (end > bytes.length) {
      throw new CodecError(
        "PNG",
        "truncated",
        `chunk ${type} of ${length} bytes at offset ${pos} runs past the end of the file (${bytes.length} bytes)`,
      );
    }
    const stored =
      ((bytes[end - 4] << 24) | (bytes[end - 3] << 16) | (bytes[end - 2] << 8) | bytes[end - 1]) >>> 0;
    const computed = crc32(bytes, pos + 4, end - 4);
    const crcOk = stored === computed;
    if (!crcOk && isCritical(type)) {
      throw new CodecError(
        "PNG",
        "corrupt",
        `CRC mismatch in ${type}: stored 0x${stored.toString(16).padStart(8, "0")}, computed 0x${computed.toString(16).padStart(8, "0")}`,
      );
    }
    yield { type, data: bytes.subarray(pos + 8, end - 4), offset: pos, crcOk };
    if (type === "IEND") return;
    pos = end;
  }
}
