// The OpenEXR header: its attributes, channels and the windows they frame.
import { CodecError } from "../errors.ts";
import { ByteReader } from "../io/reader.ts";
export const Compression = {
  None: 0,
  Rle: 1,
  Zips: 2,
  Zip: 3,
  Piz: 4,
  Pxr24: 5,
  B44: 6,
  B44a: 7,
  Dwaa: 8,
  Dwab: 9,
} as const;

export const COMPRESSION_NAMES = [
  "NONE",
  "RLE",
  "ZIPS",
  "ZIP",
  "PIZ",
  "PXR24",
  "B44",
  "B44A",
  "DWAA",
  "DWAB",
];
/** Scan lines a block holds for each compression. */
export const LINES_PER_BLOCK = [1, 1, 1, 16, 32, 16, 32, 32, 32, 256];

export const Flag = {
  Tiled: 0x200,
  LongNames: 0x400,
  Deep: 0x800,
  MultiPart: 0x1000,
} as const;

const MAX_ATTRIBUTES = 1024;
const MAX_CHANNELS = 1024;

export interface Channel {
  name: string;
  /** 0 UINT, 1 HALF, 2 FLOAT. */
  type: number;
  xSampling: number;
  ySampling: number;
  pLinear: boolean;
}

export interface Header {
  channels: Channel[];
  compression: number;
  xMin: number;
  yMin: number;
  width: number;
  height: number;
  /** CIE xy of red, green, blue and white; Rec. 709 and D65 when the file names none. */
  chromaticities?: number[];
  /** The display window: the picture's frame, which the data window may overlap only in part. */
  display: { xMin: number; yMin: number; width: number; height: number };
  tiled: boolean;
  tileWidth: number;
  tileHeight: number;
}

export function readHeader(r: ByteReader, tiledFlag: boolean): Header {
  let channels: Channel[] | undefined;
  let compression = -1;
  let dataWindow: number[] | undefined;
  let displayWindow: number[] | undefined;
  let tiles: number[] | undefined;
  let type: string | undefined;
  let chromaticities: number[] | undefined;
  for (let n = 0; ; n++) {
    if (n > MAX_ATTRIBUTES) throw new CodecError("OpenEXR", "corrupt", "header has no end");
    const name = readString(r);
    if (name === "") break;
    const typeName = readString(r);
    const size = r.u32();
    const value = r.bytesView(size, `attribute ${name}`);
    const v = new ByteReader(value, "OpenEXR", 0, true);
    switch (name) {
      case "channels":
        if (typeName === "chlist") channels = readChannels(v);
        break;
      case "compression":
        compression = v.u8();
        break;
      case "dataWindow":
        dataWindow = [v.i32(), v.i32(), v.i32(), v.i32()];
        break;
      case "displayWindow":
        displayWindow = [v.i32(), v.i32(), v.i32(), v.i32()];
        break;
      case "tiles":
        tiles = [v.u32(), v.u32(), v.u8()];
        break;
      case "type":
        type = v.ascii(value.length).replace(/\0+$/, "");
        break;
      case "chromaticities":
        if (typeName === "chromaticities" && value.length >= 32) {
          chromaticities = Array.from({ length: 8 }, (_, i) => v.view.getFloat32(i * 4, true));
        }
        break;
    }
  }
  if (!channels || channels.length === 0)
    throw new CodecError("OpenEXR", "corrupt", "missing or empty channel list");
  if (compression < 0) throw new CodecError("OpenEXR", "corrupt", "no compression attribute");
  if (compression >= COMPRESSION_NAMES.length) {
    throw new CodecError("OpenEXR", "corrupt", `unknown compression ${compression}`);
  }
  if (!dataWindow) throw new CodecError("OpenEXR", "corrupt", "no data window");
  if (type === "deepscanline" || type === "deeptile")
    throw new CodecError("OpenEXR", "unsupported", "deep data");
  if (type !== undefined && (type === "tiledimage") !== tiledFlag) {
    throw new CodecError("OpenEXR", "corrupt", `part type ${type} contradicts the file's tiled flag`);
  }
  const [xMin, yMin, xMax, yMax] = dataWindow;
  const width = xMax - xMin + 1;
  const height = yMax - yMin + 1;
  let tileWidth = 0;
  let tileHeight = 0;
  if (tiledFlag) {
    if (!tiles) throw new CodecError("OpenEXR", "corrupt", "tiled file without tile description");
    [tileWidth, tileHeight] = tiles;
    if (tileWidth < 1 || tileHeight < 1 || tileWidth > 0x7fffffff || tileHeight > 0x7fffffff) {
      throw new CodecError("OpenEXR", "corrupt", `invalid tile size ${tileWidth} x ${tileHeight}`);
    }
    const levelMode = tiles[2] & 0x0f;
    if (levelMode > 2) throw new CodecError("OpenEXR", "corrupt", `level mode ${levelMode}`);
  }
  // Files without one (which the format requires) are shown over their data window.
  const [dxMin, dyMin, dxMax, dyMax] = displayWindow ?? dataWindow;
  const display = { xMin: dxMin, yMin: dyMin, width: dxMax - dxMin + 1, height: dyMax - dyMin + 1 };
  return {
    channels,
    compression,
    xMin,
    yMin,
    width,
    height,
    display,
    chromaticities,
    tiled: tiledFlag,
    tileWidth,
    tileHeight,
  };
}

function readString(r: ByteReader): string {
  let s = "";
  for (;;) {
    const c = r.u8();
    if (c === 0) return s;
    if (s.length >= 255) throw new CodecError("OpenEXR", "corrupt", "attribute name too long");
    s += String.fromCharCode(c);
  }
}

function readChannels(v: ByteReader): Channel[] {
  const list: Channel[] = [];
  while (v.remaining > 0) {
    const name = readString(v);
    if (name === "") break;
    if (list.length >= MAX_CHANNELS) throw new CodecError("OpenEXR", "corrupt", "too many channels");
    const type = v.i32();
    const pLinear = v.u8() !== 0;
    v.skip(3); // reserved
    const xSampling = v.i32();
    const ySampling = v.i32();
    if (type < 0 || type > 2)
      throw new CodecError("OpenEXR", "corrupt", `channel ${name} has pixel type ${type}`);
    if (xSampling < 1 || ySampling < 1) {
      throw new CodecError("OpenEXR", "corrupt", `channel ${name} has sampling ${xSampling} x ${ySampling}`);
    }
    list.push({ name, type, xSampling, ySampling, pLinear });
  }
  return list;
}

/** Floor division, right for negative coordinates too. */
