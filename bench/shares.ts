// Where a workload spends its time, by kernel: self time from V8's sampling profiler, each
// function (JavaScript or WebAssembly) counted under the kernel it belongs to. Functions that V8
// or the WebAssembly optimiser inline count with their caller (the inverse DCT that a baseline
// block kernel calls may count as entropy decoding).
import { Session } from "node:inspector/promises";

/** Kernel name and the test of a profiled function (its name and script) that belongs to it. */
const KERNELS: [string, (name: string, url: string) => boolean][] = [
  ["inverse DCT", (n) => /^idct|^pass\d*(<.*>)?$|^transpose|rangeLimit|dequantise|transformRow/.test(n)],
  [
    "YCbCr to RGB, upsampling",
    (n) => /ycc|upsample|writeRow|rowsSimd|storePixel|store16|channel8|columnSums|^rows$/.test(n),
  ],
  // The scalar encoder's block loop counts here: V8 inlines `loadBlocks` into it; so does the
  // kernels' strip loop, into which the optimiser inlines `rgbToYccBlock`.
  ["RGB to YCbCr", (n) => /loadBlocks|encodeJpeg|rgbToYcc|channelOf|equation|encodeStrip/.test(n)],
  [
    "forward DCT, quantisation",
    (n) => /forwardDct|rowPass|quantise|storePair|butterfly|swapAxes4|^transform$/.test(n),
  ],
  [
    "Huffman encoding",
    (n) => /codeBlock|encodeBlock|encodeScanSimd|codeStrip|putSymbol|^put$|^emit$/.test(n),
  ],
  [
    "entropy decoding",
    (n) =>
      /decodeUnit|decodeBaselineBlock|decodeHuffman|receiveExtend|decodeAc|decodeScan|decodeSequentialScan|decodeMcuRun|baselineBlock|acFirst|acRefine|refillBytes|quickRefill|longCode|entryCode|^readBits?$|^fill$/.test(
        n,
      ),
  ],
  ["Paeth filter", (n) => /paeth|unfilter/i.test(n)],
  ["Adler-32, CRC-32", (n, u) => /adler32|crc32/i.test(n) || /adler32|crc32/.test(u)],
  ["inflate", (n, u) => /inflate/i.test(n) || /deflate\/(inflate|huffman-table)/.test(u)],
  ["deflate", (_, u) => /deflate\/(encode|zlib|match-finder|symbol-writer|code-tables)/.test(u)],
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

/** Shares (0..1) of each kernel and of "other" in the time `work` takes, run `runs` times. */
export async function kernelShares(runs: number, work: () => unknown): Promise<Map<string, number>> {
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 200 });
  await session.post("Profiler.start");
  for (let i = 0; i < runs; i++) await work();
  const { profile } = (await session.post("Profiler.stop")) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  session.disconnect();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, ProfileNode>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n);
  const shares = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    let node = nodes.get(profile.samples[i]);
    const dt = profile.timeDeltas[i] ?? 0;
    // V8 counts part of a long WebAssembly call under its entry stub: it belongs to the kernel
    // its caller runs.
    while (node?.callFrame.functionName.startsWith("js-to-wasm")) node = parents.get(node.id);
    if (!node) continue;
    const { functionName: raw, url } = node.callFrame;
    if (raw === "(idle)" || raw === "(program)" || raw === "(garbage collector)") continue;
    // WebAssembly names carry their source path: keep the function's own name, and the path in
    // place of the script's address, which is the same for every kernel.
    const name = raw.split("/").pop() ?? raw;
    const from = raw.includes("/") ? raw : url;
    const kernel = KERNELS.find(([, test]) => test(name, from))?.[0] ?? "other";
    shares.set(kernel, (shares.get(kernel) ?? 0) + dt);
    total += dt;
  }
  for (const [k, v] of shares) shares.set(k, v / total);
  return shares;
}

/** One line per kernel: its share with the TypeScript path and with the SIMD kernels. */
export function printShares(work: string, fallback: Map<string, number>, simd: Map<string, number>): void {
  const names = [...KERNELS.map(([k]) => k), "other"].filter((k) => fallback.has(k) || simd.has(k));
  const pct = (v: number | undefined) => `${((v ?? 0) * 100).toFixed(1)} %`;
  console.log(`\n${work}: share of time by kernel, TypeScript path -> SIMD kernels`);
  for (const k of names) {
    if ((fallback.get(k) ?? 0) < 0.005 && (simd.get(k) ?? 0) < 0.005) continue;
    console.log(`  ${k.padEnd(28)} ${pct(fallback.get(k)).padStart(7)} -> ${pct(simd.get(k)).padStart(7)}`);
  }
}
