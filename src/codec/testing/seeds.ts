import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { zlibDeflate } from "../deflate/zlib.ts";
import { ByteWriter } from "../io/reader.ts";
import { prng } from "./prng.ts";
import { encodeJxlWasm } from "./wasmEncoders.ts";

const W = 13;
const H = 9;

/** A small picture with gradients, edges and an alpha ramp. */
export function samplePixels(width = W, height = H, channels = 4): Uint8Array {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * channels;
      data[o] = (x * 255) / (width - 1);
      data[o + 1] = (y * 255) / (height - 1);
      data[o + 2] = (x + y) % 3 === 0 ? 255 : 32;
      if (channels === 4) data[o + 3] = x < 3 ? 0 : (128 + (x * 127) / width) | 0;
    }
  }
  return data;
}

function raw(channels: 3 | 4 = 3) {
  return sharp(Buffer.from(samplePixels(W, H, channels)), { raw: { width: W, height: H, channels } });
}

const u8 = (b: Buffer) => new Uint8Array(b);

function bmp24(): Uint8Array {
  const rowSize = Math.ceil((W * 3) / 4) * 4;
  const w = new ByteWriter();
  w.ascii("BM");
  w.u32le(54 + rowSize * H);
  w.u32le(0);
  w.u32le(54);
  w.u32le(40); // BITMAPINFOHEADER
  w.u32le(W);
  w.u32le(H); // positive: bottom-up
  w.u16le(1);
  w.u16le(24);
  for (let i = 0; i < 6; i++) w.u32le(0);
  const px = samplePixels(W, H, 3);
  for (let y = H - 1; y >= 0; y--) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 3;
      w.u8(px[o + 2]);
      w.u8(px[o + 1]);
      w.u8(px[o]);
    }
    for (let p = W * 3; p < rowSize; p++) w.u8(0);
  }
  return w.finish();
}

function bmpRle8(): Uint8Array {
  const w = new ByteWriter();
  const body = new ByteWriter();
  for (let y = 0; y < H; y++) {
    body.u8(W);
    body.u8(y * 20);
    body.u8(0);
    body.u8(0); // end of line
  }
  body.u8(0);
  body.u8(1); // end of bitmap
  const pixels = body.finish();
  const offset = 54 + 256 * 4;
  w.ascii("BM");
  w.u32le(offset + pixels.length);
  w.u32le(0);
  w.u32le(offset);
  w.u32le(40);
  w.u32le(W);
  w.u32le(H);
  w.u16le(1);
  w.u16le(8);
  w.u32le(1); // BI_RLE8
  w.u32le(pixels.length);
  w.u32le(0);
  w.u32le(0);
  w.u32le(256);
  w.u32le(0);
  for (let i = 0; i < 256; i++) w.u32le(i * 0x010101);
  w.bytes(pixels);
  return w.finish();
}

function targa(channels: 3 | 4, topDown: boolean): Uint8Array {
  const w = new ByteWriter();
  w.bytes(new Uint8Array([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  w.u16le(W);
  w.u16le(H);
  w.u8(channels * 8);
  w.u8((topDown ? 0x20 : 0) | (channels === 4 ? 8 : 0));
  const px = samplePixels(W, H, channels);
  for (let r = 0; r < H; r++) {
    const y = topDown ? r : H - 1 - r;
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * channels;
      w.u8(px[o + 2]);
      w.u8(px[o + 1]);
      w.u8(px[o]);
      if (channels === 4) w.u8(px[o + 3]);
    }
  }
  return w.finish();
}

function icoAround(image: Uint8Array, width: number, height: number, bitCount: number): Uint8Array {
  const w = new ByteWriter();
  w.u16le(0);
  w.u16le(1);
  w.u16le(1);
  w.u8(width);
  w.u8(height);
  w.u8(0);
  w.u8(0);
  w.u16le(1);
  w.u16le(bitCount);
  w.u32le(image.length);
  w.u32le(22);
  w.bytes(image);
  return w.finish();
}

/** A 32-bit DIB as icons store it: double height, bottom-up BGRA, then the AND mask. */
function icoBmp(): Uint8Array {
  const w = new ByteWriter();
  w.u32le(40);
  w.u32le(W);
  w.u32le(H * 2);
  w.u16le(1);
  w.u16le(32);
  for (let i = 0; i < 6; i++) w.u32le(0);
  const px = samplePixels(W, H, 4);
  for (let y = H - 1; y >= 0; y--) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      w.u8(px[o + 2]);
      w.u8(px[o + 1]);
      w.u8(px[o]);
      w.u8(px[o + 3]);
    }
  }
  const maskRow = Math.ceil(W / 32) * 4;
  for (let i = 0; i < maskRow * H; i++) w.u8(0);
  return icoAround(w.finish(), W, H, 32);
}

function psd(rle: boolean): Uint8Array {
  const w = new ByteWriter();
  w.ascii("8BPS");
  w.u16be(1);
  w.bytes(new Uint8Array(6));
  w.u16be(3); // channels
  w.u32be(H);
  w.u32be(W);
  w.u16be(8);
  w.u16be(3); // RGB
  w.u32be(0); // colour mode data
  w.u32be(0); // image resources
  w.u32be(0); // layer and mask information
  w.u16be(rle ? 1 : 0);
  const px = samplePixels(W, H, 3);
  const planes: Uint8Array[][] = [];
  for (let c = 0; c < 3; c++) {
    const rows: Uint8Array[] = [];
    for (let y = 0; y < H; y++) {
      const row = new Uint8Array(W);
      for (let x = 0; x < W; x++) row[x] = px[(y * W + x) * 3 + c];
      // PackBits: one literal run per row keeps the seed simple but valid.
      rows.push(rle ? new Uint8Array([W - 1, ...row]) : row);
    }
    planes.push(rows);
  }
  if (rle) for (const rows of planes) for (const row of rows) w.u16be(row.length);
  for (const rows of planes) for (const row of rows) w.bytes(row);
  return w.finish();
}

/** A scan-line OpenEXR file with HALF B, G, R channels. */
function exr(compression: 0 | 3): Uint8Array {
  const w = new ByteWriter();
  w.u32le(20000630);
  w.u32le(2);
  const attr = (name: string, type: string, value: Uint8Array) => {
    w.ascii(`${name}\0${type}\0`);
    w.u32le(value.length);
    w.bytes(value);
  };
  const v = new ByteWriter();
  for (const ch of ["B", "G", "R"]) {
    v.ascii(`${ch}\0`);
    v.u32le(1); // HALF
    v.u32le(0);
    v.u32le(1);
    v.u32le(1);
  }
  v.u8(0);
  attr("channels", "chlist", v.finish());
  attr("compression", "compression", new Uint8Array([compression]));
  const box = new ByteWriter();
  box.u32le(0);
  box.u32le(0);
  box.u32le(W - 1);
  box.u32le(H - 1);
  const b = box.finish();
  attr("dataWindow", "box2i", b);
  attr("displayWindow", "box2i", b);
  attr("lineOrder", "lineOrder", new Uint8Array([0]));
  attr("pixelAspectRatio", "float", new Uint8Array(new Float32Array([1]).buffer));
  attr("screenWindowCenter", "v2f", new Uint8Array(8));
  attr("screenWindowWidth", "float", new Uint8Array(new Float32Array([1]).buffer));
  w.u8(0);
  const px = samplePixels(W, H, 3);
  const lines: Uint8Array[] = [];
  for (let y = 0; y < H; y++) {
    const line = new ByteWriter();
    for (const c of [2, 1, 0]) {
      for (let x = 0; x < W; x++) line.u16le(halfOf(px[(y * W + x) * 3 + c] / 255));
    }
    let data = line.finish();
    if (compression === 3) data = zipPredicted(data);
    lines.push(data);
  }
  let offset = w.length + 8 * H;
  for (const line of lines) {
    w.u32le(offset);
    w.u32le(0);
    offset += 8 + line.length;
  }
  lines.forEach((line, y) => {
    w.u32le(y);
    w.u32le(line.length);
    w.bytes(line);
  });
  return w.finish();
}

function halfOf(value: number): number {
  const f = new Float32Array([value]);
  const bits = new Uint32Array(f.buffer)[0];
  const exp = ((bits >>> 23) & 0xff) - 127 + 15;
  if (value === 0 || exp <= 0) return 0;
  return ((bits >>> 16) & 0x8000) | (exp << 10) | ((bits >>> 13) & 0x3ff);
}

/** OpenEXR ZIP: bytes split into odd/even halves, delta-coded, then zlib. */
function zipPredicted(data: Uint8Array): Uint8Array {
  const t = new Uint8Array(data.length);
  const half = (data.length + 1) >> 1;
  for (let i = 0; i < data.length; i++) t[(i & 1 ? half : 0) + (i >> 1)] = data[i];
  for (let i = t.length - 1; i > 0; i--) t[i] = (t[i] - t[i - 1] + 128 + 256) & 0xff;
  return zlibDeflate(t);
}

/** A fixture from the codec's test data, written by another program. */
export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../testdata", name)));
}

/** A PVR version 3 file: a named format (`high` 0) or channel letters and bit counts, then `data`. */
function pvr3(low: number, high: number, width: number, height: number, data: Uint8Array): Uint8Array {
  const w = new ByteWriter();
  for (const v of [0x03525650, 0, low, high, 0, 0, height, width, 1, 1, 1, 1, 15]) w.u32le(v);
  // Orientation metadata: x to the right, y downwards.
  for (const v of [0x03525650, 3, 3]) w.u32le(v);
  w.bytes(new Uint8Array(3));
  w.bytes(data);
  return w.finish();
}

/** A legacy PVR version 2 file of pixel type `type` (the low byte of the flags). */
function pvr2(flags: number, width: number, height: number, data: Uint8Array): Uint8Array {
  const w = new ByteWriter();
  for (const v of [52, height, width, 0, flags, data.length, 0, 0, 0, 0, 0]) w.u32le(v);
  w.ascii("PVR!");
  w.u32le(1);
  w.bytes(data);
  return w.finish();
}

/** Block data with every mode bit pattern likely: seeded noise. */
function noise(length: number, seed: number): Uint8Array {
  const random = prng(seed);
  return Uint8Array.from({ length }, () => random() * 256);
}

function pvrSeeds(): Uint8Array[] {
  const rgba = samplePixels(W, H, 4);
  const rgb565 = new ByteWriter();
  const px = samplePixels(W, H, 3);
  for (let i = 0; i < W * H; i++)
    rgb565.u16le(((px[i * 3] >> 3) << 11) | ((px[i * 3 + 1] >> 2) << 5) | (px[i * 3 + 2] >> 3));
  return [
    pvr3(0x61626772, 0x08080808, W, H, rgba), // "rgba", 8 bits each
    pvr3(0x00626772, 0x00050605, W, H, rgb565.finish()), // "rgb", 5-6-5
    pvr3(3, 0, 16, 8, noise(64, 1)), // PVRTC 4 bpp RGBA
    pvr3(1, 0, 16, 16, noise(64, 2)), // PVRTC 2 bpp RGBA
    pvr3(22, 0, W, H, noise(4 * 3 * 8, 3)), // ETC2 RGB
    pvr2(0x36, 8, 8, noise(32, 4)), // ETC1
    pvr2(0x8018, 16, 8, noise(32, 5)), // PVRTC 2 bpp with alpha
    pvr2(0x207, 8, 8, noise(64, 6)), // twiddled 8-bit luminance
  ];
}

/** Small valid files of every input format, as seeds for mutation. */
export async function makeSeeds(): Promise<Record<string, Uint8Array[]>> {
  const png = raw(4).png();
  return {
    jpeg: [
      u8(await raw().jpeg({ quality: 80 }).toBuffer()),
      u8(await raw().jpeg({ quality: 90, chromaSubsampling: "4:4:4" }).toBuffer()),
      u8(await raw().jpeg({ progressive: true }).toBuffer()),
      u8(await raw().grayscale().jpeg().toBuffer()),
      u8(
        await raw()
          .withExif({ IFD0: { Orientation: "6" } })
          .jpeg()
          .toBuffer(),
      ),
    ],
    png: [
      u8(await png.toBuffer()),
      u8(await raw().png({ palette: true }).toBuffer()),
      u8(await raw(4).png({ progressive: true }).toBuffer()),
      u8(await raw().toColourspace("rgb16").png().toBuffer()),
      u8(await raw().grayscale().png().toBuffer()),
    ],
    gif: [u8(await raw().gif().toBuffer()), u8(await raw(4).gif().toBuffer())],
    webp: [
      u8(await raw().webp({ quality: 70 }).toBuffer()),
      u8(await raw(4).webp({ lossless: true }).toBuffer()),
      u8(await raw(4).webp({ quality: 60, alphaQuality: 50 }).toBuffer()),
    ],
    tiff: [
      u8(await raw().tiff({ compression: "none" }).toBuffer()),
      u8(await raw(4).tiff({ compression: "lzw", predictor: "horizontal" }).toBuffer()),
      u8(await raw().tiff({ compression: "deflate" }).toBuffer()),
      u8(await raw().tiff({ compression: "packbits" }).toBuffer()),
      u8(await raw().tiff({ compression: "jpeg" }).toBuffer()),
      u8(await raw().tiff({ compression: "lzw", tile: true, tileWidth: 16, tileHeight: 16 }).toBuffer()),
      fixture("bigtiff-deflate.tif"),
      fixture("bigtiff-be-lzw-tiled.tif"),
    ],
    psd: [psd(false), psd(true)],
    exr: [
      exr(0),
      exr(3),
      fixture("dwaa-rgba.exr"),
      fixture("dwab-float-layers.exr"),
      fixture("dwaa-tiled-y.exr"),
    ],
    bmp: [bmp24(), bmpRle8()],
    tga: [targa(3, false), targa(4, true)],
    ico: [icoAround(u8(await png.toBuffer()), W, H, 32), icoBmp()],
    avif: [
      u8(await raw().avif({ quality: 50 }).toBuffer()),
      u8(await raw(4).avif({ lossless: true }).toBuffer()),
      u8(await raw(4).avif({ quality: 60, bitdepth: 10 }).toBuffer()),
      fixture("avif-sequence-3-frames.avif"),
      fixture("avif-grid-2x2.avif"),
    ],
    jxl: [
      await encodeJxlWasm(
        { width: W, height: H, data: new Uint8ClampedArray(samplePixels()) },
        { quality: 75 },
      ),
      fixture("jxl-lossless-16bit.jxl"),
      fixture("jxl-container-rgba.jxl"),
      fixture("jxl-animation-2-frames.jxl"),
    ],
    pvr: pvrSeeds(),
  };
}
