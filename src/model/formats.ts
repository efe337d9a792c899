import type { PlatformKind } from "../platform/types.ts";

const ALL: readonly PlatformKind[] = ["android", "ios", "other"];
const NOT_IOS: readonly PlatformKind[] = ["android", "other"];
const NONE: readonly PlatformKind[] = [];

/**
 * The output formats, one row each, in the order of the settings screen's buttons. Everything
 * that depends on the target format reads it from here.
 */
export const TARGET_FORMATS = {
  JPEG: {
    name: "JPEG",
    extension: ".jpg",
    encodeStep: "encordJPG",
    gallery: ALL,
    size: "scaled",
    quality: true,
  },
  PNG: {
    name: "PNG",
    extension: ".png",
    encodeStep: "encordPNG",
    gallery: ALL,
    size: "scaled",
    quality: false,
  },
  GIF: {
    name: "GIF",
    extension: ".gif",
    encodeStep: "encordGIF",
    gallery: ALL,
    size: "scaled",
    quality: false,
  },
  TARGA: {
    name: "Targa",
    extension: ".tga",
    encodeStep: "encordTARGA",
    gallery: NONE,
    size: "scaled",
    quality: false,
  },
  // Icons ignore the scale: they are fitted within 256 x 256, the largest an ICO entry holds.
  ICO: {
    name: "ICO",
    extension: ".ico",
    encodeStep: "encordICO",
    gallery: NONE,
    size: "icon",
    quality: false,
  },
  // The iOS photo library refuses WebP and AVIF files as assets; Android's media store and the
  // web's downloads take both.
  WEBP: {
    name: "WebP",
    extension: ".webp",
    encodeStep: "encordWEBP",
    gallery: NOT_IOS,
    size: "scaled",
    quality: true,
  },
  AVIF: {
    name: "AVIF",
    extension: ".avif",
    encodeStep: "encordAVIF",
    gallery: NOT_IOS,
    size: "scaled",
    quality: true,
  },
} as const satisfies Record<string, TargetFormat>;

export interface TargetFormat {
  /** As the help page writes it. */
  name: string;
  /** Of the output file, with its dot. */
  extension: string;
  /** The worker step that encodes it. */
  encodeStep: `encord${string}`;
  /** The platforms whose photo gallery takes it (the settings screen offers the gallery only there). */
  gallery: readonly PlatformKind[];
  /** "scaled": by the chosen scale; "icon": fitted within 256 x 256 whatever the scale. */
  size: "scaled" | "icon";
  /** Lossy: written at the chosen quality, or at the format's own Auto quality. */
  quality: boolean;
}

/** A target format id, the same text in every language. */
export type FormatId = keyof typeof TARGET_FORMATS;

export const FORMAT_IDS = Object.keys(TARGET_FORMATS) as FormatId[];

export function isFormatId(value: unknown): value is FormatId {
  return typeof value === "string" && Object.hasOwn(TARGET_FORMATS, value);
}
