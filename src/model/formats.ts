/**
 * The output formats, one row each, in the order of the settings screen's buttons. Everything
 * that depends on the target format reads it from here.
 */
export const TARGET_FORMATS = {
  JPEG: { name: "JPEG", extension: ".jpg", encodeStep: "encordJPG", gallery: true, size: "scaled" },
  PNG: { name: "PNG", extension: ".png", encodeStep: "encordPNG", gallery: true, size: "scaled" },
  GIF: { name: "GIF", extension: ".gif", encodeStep: "encordGIF", gallery: true, size: "scaled" },
  TARGA: { name: "Targa", extension: ".tga", encodeStep: "encordTARGA", gallery: false, size: "scaled" },
  // Icons ignore the scale: they are fitted within 256 x 256, the largest an ICO entry holds.
  ICO: { name: "ICO", extension: ".ico", encodeStep: "encordICO", gallery: false, size: "icon" },
} as const satisfies Record<string, TargetFormat>;

export interface TargetFormat {
  /** As the help page writes it. */
  name: string;
  /** Of the output file, with its dot. */
  extension: string;
  /** The worker step that encodes it. */
  encodeStep: `encord${string}`;
  /** Whether the photo gallery may take it (the settings screen offers the gallery only then). */
  gallery: boolean;
  /** "scaled": by the chosen scale; "icon": fitted within 256 x 256 whatever the scale. */
  size: "scaled" | "icon";
}

/** A target format id, the same text in every language. */
export type FormatId = keyof typeof TARGET_FORMATS;

export const FORMAT_IDS = Object.keys(TARGET_FORMATS) as FormatId[];

export function isFormatId(value: unknown): value is FormatId {
  return typeof value === "string" && Object.hasOwn(TARGET_FORMATS, value);
}
