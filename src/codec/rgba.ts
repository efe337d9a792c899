/** Interleaved RGBA samples, as the WebAssembly decoders give them, to 3 or 4 channels of 8 bits. */
export function rgbaToChannels(rgba: Uint8Array, channels: 3 | 4): Uint8Array {
  if (channels === 4) return rgba;
  const n = rgba.length >> 2;
  const out = new Uint8Array(n * 3);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += 4) {
    out[o++] = rgba[s];
    out[o++] = rgba[s + 1];
    out[o++] = rgba[s + 2];
  }
  return out;
}

/** RGBA samples of up to 16 bits, each brought to 8 bits as round(v * 255 / max); larger values clamp. */
export function deepRgbaToChannels(rgba: Uint16Array, max: number, channels: 3 | 4): Uint8Array {
  const lut = new Uint8Array(max + 1);
  for (let v = 0; v <= max; v++) lut[v] = ((v * 255 + (max >> 1)) / max) | 0;
  const n = rgba.length >> 2;
  const out = new Uint8Array(n * channels);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += 4) {
    out[o++] = lut[Math.min(rgba[s], max)];
    out[o++] = lut[Math.min(rgba[s + 1], max)];
    out[o++] = lut[Math.min(rgba[s + 2], max)];
    if (channels === 4) out[o++] = lut[Math.min(rgba[s + 3], max)];
  }
  return out;
}

/** Premultiplied RGBA to straight alpha in place, rounding; a transparent pixel keeps its samples. */
export function unpremultiply(rgba: Uint8Array): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, Math.round((rgba[i + c] * 255) / a));
  }
}

/** 3 or 4 channels to RGBA, as the WebAssembly encoders take them; RGB gets an opaque alpha. */
export function channelsToRgba(data: Uint8Array, channels: 3 | 4): Uint8Array {
  if (channels === 4) return data;
  const n = data.length / 3;
  const out = new Uint8Array(n * 4);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += 3, o += 4) {
    out[o] = data[s];
    out[o + 1] = data[s + 1];
    out[o + 2] = data[s + 2];
    out[o + 3] = 255;
  }
  return out;
}
