// Our own walk of the ISO base media file (HEIF) boxes of an AVIF file: enough to know the picture's
// size, bit depth and alpha before the decoder allocates anything.

import type { ColourSource } from "../colour/index.ts";
import { CodecError } from "../errors.ts";
import { ByteReader } from "../io/reader.ts";

interface Box {
  type: string;
  /** Offset of the payload (after the header) and its end. */
  start: number;
  end: number;
}

export interface AvifInfo {
  width: number;
  height: number;
  /** 8, 10 or 12 bits per sample, from the AV1 configuration. */
  depth: 8 | 10 | 12;
  alpha: boolean;
  majorBrand: string;
  /** Whether the picture is an item of the meta box (else the first frame of a track). */
  fromItem: boolean;
  /** The `colr` box's colours: an ICC profile when there is one, else the nclx code points. */
  colour?: ColourSource;
}

const AV1_BRANDS = ["avif", "avis"];
const HEIF_BRANDS = ["mif1", "msf1"];
const ALPHA_URNS = ["urn:mpeg:mpegB:cicp:systems:auxiliary:alpha", "urn:mpeg:hevc:2015:auxid:1"];
// Far more boxes or items than any real file holds; keeps a crafted file from making us loop long.
const MAX_ENTRIES = 100_000;

function fail(code: "truncated" | "corrupt" | "unsupported", message: string): never {
  throw new CodecError("AVIF", code, message);
}

function fourCC(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/**
 * The boxes laid end to end from `start` to `end`; a size of 0 runs to `end`, 1 takes a 64-bit size.
 * With `upToOverrun`, a box that runs past `end` ends the list instead of failing (a file's head only).
 */
function children(r: ByteReader, start: number, end: number, upToOverrun = false): Box[] {
  const boxes: Box[] = [];
  let p = start;
  while (p + 8 <= end) {
    if (boxes.length >= MAX_ENTRIES) fail("corrupt", `more than ${MAX_ENTRIES} boxes`);
    let size = r.u32At(p);
    const type = fourCC(r.bytes, p + 4);
    let header = 8;
    if (size === 1) {
      r.need(16, p, `${type} box size`);
      const high = r.u32At(p + 8);
      size = high * 2 ** 32 + r.u32At(p + 12);
      header = 16;
    } else if (size === 0) {
      size = end - p;
    }
    if (upToOverrun && (p + header > end || p + size > end)) break;
    if (size < header || p + size > end) {
      fail("truncated", `${type} box of ${size} bytes at offset ${p} runs past its parent (ends at ${end})`);
    }
    boxes.push({ type, start: p + header, end: p + size });
    p += size;
  }
  return boxes;
}

function find(boxes: Box[], type: string): Box | undefined {
  return boxes.find((b) => b.type === type);
}

function brandsOf(r: ByteReader, ftyp: Box): string[] {
  const brands = [fourCC(r.bytes, ftyp.start)];
  for (let p = ftyp.start + 8; p + 4 <= ftyp.end; p += 4) brands.push(fourCC(r.bytes, p));
  return brands;
}

function ftypBrands(bytes: Uint8Array): { r: ByteReader; brands: string[] } | null {
  if (bytes.length < 16 || fourCC(bytes, 4) !== "ftyp") return null;
  const r = new ByteReader(bytes, "AVIF");
  const size = r.u32At(0);
  if (size < 16 || size > bytes.length) return null;
  return { r, brands: brandsOf(r, { type: "ftyp", start: 8, end: size }) };
}

interface MetaItems {
  primary: number;
  types: Map<number, string>;
  /** Properties of each item, in association order. */
  properties: Map<number, Box[]>;
  /** References by type: from item to the items it points at. */
  refs: { type: string; from: number; to: number[] }[];
}

function readMeta(r: ByteReader, meta: Box): MetaItems {
  // meta is a full box: version and flags come before its children.
  const boxes = children(r, meta.start + 4, meta.end);
  const pitm = find(boxes, "pitm");
  if (!pitm) fail("corrupt", "no primary item (pitm)");
  const primary = r.u8At(pitm.start) === 0 ? r.u16At(pitm.start + 4) : r.u32At(pitm.start + 4);

  const types = new Map<number, string>();
  const iinf = find(boxes, "iinf");
  if (iinf) {
    const headerSize = r.u8At(iinf.start) === 0 ? 6 : 8;
    for (const infe of children(r, iinf.start + headerSize, iinf.end)) {
      if (infe.type !== "infe") continue;
      const version = r.u8At(infe.start);
      if (version < 2) continue;
      const id = version === 2 ? r.u16At(infe.start + 4) : r.u32At(infe.start + 4);
      const at = infe.start + (version === 2 ? 8 : 10);
      r.need(4, at, "infe item type");
      types.set(id, fourCC(r.bytes, at));
    }
  }

  const properties = new Map<number, Box[]>();
  const iprp = find(boxes, "iprp");
  if (iprp) {
    const inner = children(r, iprp.start, iprp.end);
    const ipco = find(inner, "ipco");
    const all = ipco ? children(r, ipco.start, ipco.end) : [];
    for (const ipma of inner.filter((b) => b.type === "ipma")) {
      const version = r.u8At(ipma.start);
      const wideIndex = (r.u8At(ipma.start + 3) & 1) === 1;
      const count = r.u32At(ipma.start + 4);
      if (count > MAX_ENTRIES) fail("corrupt", `ipma lists ${count} items`);
      let p = ipma.start + 8;
      for (let i = 0; i < count; i++) {
        const id = version < 1 ? r.u16At(p) : r.u32At(p);
        p += version < 1 ? 2 : 4;
        const n = r.u8At(p++);
        const list = properties.get(id) ?? [];
        for (let j = 0; j < n; j++) {
          const index = wideIndex ? r.u16At(p) & 0x7fff : r.u8At(p) & 0x7f;
          p += wideIndex ? 2 : 1;
          // Index 0 means no property; others count from 1.
          if (index > 0 && index <= all.length) list.push(all[index - 1]);
        }
        properties.set(id, list);
      }
    }
  }

  const refs: MetaItems["refs"] = [];
  const iref = find(boxes, "iref");
  if (iref) {
    const wide = r.u8At(iref.start) !== 0;
    for (const ref of children(r, iref.start + 4, iref.end)) {
      let p = ref.start;
      const from = wide ? r.u32At(p) : r.u16At(p);
      p += wide ? 4 : 2;
      const n = r.u16At(p);
      p += 2;
      const to: number[] = [];
      for (let i = 0; i < n; i++, p += wide ? 4 : 2) to.push(wide ? r.u32At(p) : r.u16At(p));
      refs.push({ type: ref.type, from, to });
    }
  }
  return { primary, types, properties, refs };
}

function depthOf(r: ByteReader, av1C: Box | undefined): 8 | 10 | 12 {
  if (!av1C) fail("corrupt", "no AV1 configuration (av1C)");
  const flags = r.u8At(av1C.start + 2);
  const high = (flags & 0x40) !== 0;
  const twelve = (flags & 0x20) !== 0;
  return high ? (twelve ? 12 : 10) : 8;
}

function isAlphaAux(r: ByteReader, props: Box[] | undefined): boolean {
  const auxC = props?.find((b) => b.type === "auxC");
  if (!auxC) return false;
  let urn = "";
  for (let p = auxC.start + 4; p < auxC.end && r.bytes[p] !== 0; p++) urn += String.fromCharCode(r.bytes[p]);
  return ALPHA_URNS.includes(urn);
}

/**
 * The colours of `colr` boxes among `boxes`: an ICC profile (`prof`, `rICC`) over code points
 * (`nclx`), since a file may give both, the profile for colour and the code points for the matrix.
 */
function colourOf(r: ByteReader, boxes: Box[] | undefined): ColourSource | undefined {
  let nclx: ColourSource | undefined;
  for (const box of boxes ?? []) {
    if (box.type !== "colr" || box.end - box.start < 4) continue;
    const kind = fourCC(r.bytes, box.start);
    if (kind === "prof" || kind === "rICC") return { icc: r.bytes.subarray(box.start + 4, box.end) };
    if (kind === "nclx" && box.end - box.start >= 11 && !nclx) {
      const at = box.start + 4;
      nclx = {
        nclx: {
          primaries: r.u16At(at),
          transfer: r.u16At(at + 2),
          matrix: r.u16At(at + 4),
          fullRange: (r.u8At(at + 6) & 0x80) !== 0,
        },
      };
    }
  }
  return nclx;
}

/** The item whose pixels make the primary picture: itself, or for a grid its first tile. */
function codedItem(items: MetaItems): number {
  const type = items.types.get(items.primary);
  if (type === "av01") return items.primary;
  if (type === "grid") {
    const tile = items.refs.find((ref) => ref.type === "dimg" && ref.from === items.primary)?.to[0];
    if (tile !== undefined && items.types.get(tile) === "av01") return tile;
  }
  return fail("unsupported", `primary item ${items.primary} is of type ${type ?? "unknown"}, not AV1`);
}

function itemInfo(r: ByteReader, items: MetaItems): Omit<AvifInfo, "majorBrand"> {
  const coded = codedItem(items);
  const ispe = items.properties.get(items.primary)?.find((b) => b.type === "ispe");
  if (!ispe) fail("corrupt", `primary item ${items.primary} has no size (ispe)`);
  const width = r.u32At(ispe.start + 4);
  const height = r.u32At(ispe.start + 8);
  const depth = depthOf(
    r,
    items.properties.get(coded)?.find((b) => b.type === "av1C"),
  );
  const alpha = items.refs.some(
    (ref) =>
      ref.type === "auxl" && ref.to.includes(items.primary) && isAlphaAux(r, items.properties.get(ref.from)),
  );
  const colour = colourOf(r, items.properties.get(items.primary)) ?? colourOf(r, items.properties.get(coded));
  return { width, height, depth, alpha, fromItem: true, colour };
}

/** The first AV1 track of an image sequence that has no items: size and depth from its sample entry. */
function trackInfo(r: ByteReader, moov: Box): Omit<AvifInfo, "majorBrand"> {
  const traks = children(r, moov.start, moov.end).filter((b) => b.type === "trak");
  let alpha = false;
  let first: { width: number; height: number; depth: 8 | 10 | 12; colour?: ColourSource } | undefined;
  for (const trak of traks) {
    const inner = children(r, trak.start, trak.end);
    const tref = find(inner, "tref");
    if (tref && children(r, tref.start, tref.end).some((b) => b.type === "auxl")) {
      alpha = true;
      continue;
    }
    if (first) continue;
    let box: Box | undefined = trak;
    for (const type of ["mdia", "minf", "stbl", "stsd"]) {
      box = box && find(children(r, box.start, box.end), type);
    }
    if (!box) continue;
    // stsd is a full box with an entry count before the sample entries.
    const entry = children(r, box.start + 8, box.end)[0];
    if (entry?.type !== "av01") continue;
    // VisualSampleEntry: 8 bytes of SampleEntry, 16 reserved, then width and height; its boxes at 78.
    const width = r.u16At(entry.start + 24);
    const height = r.u16At(entry.start + 26);
    const boxes = children(r, entry.start + 78, entry.end);
    first = { width, height, depth: depthOf(r, find(boxes, "av1C")), colour: colourOf(r, boxes) };
  }
  if (!first) fail("corrupt", "no AV1 track in the image sequence");
  return { ...first, alpha, fromItem: false };
}

function tryTrackInfo(r: ByteReader, moov: Box): Omit<AvifInfo, "majorBrand"> | undefined {
  try {
    return trackInfo(r, moov);
  } catch {
    // Broken tracks beside a good primary item leave the item to decode.
    return undefined;
  }
}

/**
 * Recognition by content: an `ftyp` naming an AV1 brand, or a HEIF brand whose primary item is AV1.
 * A file with an AV1 brand is taken even when broken further on, so that it fails as an AVIF.
 */
export function isAvif(bytes: Uint8Array): boolean {
  const found = ftypBrands(bytes);
  if (!found) return false;
  if (found.brands.some((b) => AV1_BRANDS.includes(b))) return true;
  if (!found.brands.some((b) => HEIF_BRANDS.includes(b))) return false;
  try {
    // Recognition may see only the file's first bytes: the boxes after meta need not be whole.
    const meta = find(children(found.r, 0, bytes.length, true), "meta");
    return meta !== undefined && codedItem(readMeta(found.r, meta)) >= 0;
  } catch {
    return false;
  }
}

/** Size, depth and alpha of the picture to decode: the primary item, or the first frame of a track. */
export function readAvifInfo(bytes: Uint8Array): AvifInfo {
  const found = ftypBrands(bytes);
  if (!found) fail("corrupt", "no ftyp box at the start");
  const { r, brands } = found;
  const top = children(r, 0, bytes.length);
  const meta = find(top, "meta");
  const moov = find(top, "moov");
  const hasPrimary = meta !== undefined && find(children(r, meta.start + 4, meta.end), "pitm") !== undefined;
  let info: Omit<AvifInfo, "majorBrand">;
  if (meta && (hasPrimary || !moov)) {
    info = itemInfo(r, readMeta(r, meta));
    // Some sequences give their primary item no alpha item though the tracks carry an alpha
    // track: the first frame of the tracks then is the picture, as avifdec shows it.
    if (!info.alpha && moov) {
      const track = tryTrackInfo(r, moov);
      if (track?.alpha && track.width === info.width && track.height === info.height) info = track;
    }
  } else if (moov) info = trackInfo(r, moov);
  else fail("corrupt", "neither a meta nor a moov box");
  return { ...info, majorBrand: brands[0] };
}
