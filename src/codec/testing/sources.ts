import { readFileSync } from "node:fs";
import { mutate } from "./mutate.ts";

/** A description of fuzz inputs that both the runner and its worker can rebuild input by input. */
export type SourcePlan =
  | { kind: "mutate"; seeds: Uint8Array[]; count: number; baseSeed: number }
  | { kind: "truncate"; paths: string[]; cutsPerFile: number }
  | { kind: "list"; inputs: Uint8Array[] };

export interface InputSource {
  count: number;
  get(i: number): Uint8Array;
  label(i: number): string;
}

/** Cut points: the first bytes one by one (headers), then spread over the file. */
export function cutPoints(length: number, cuts: number): number[] {
  const points = new Set<number>();
  for (let i = 0; i < Math.min(16, length); i++) points.add(i);
  for (let k = 1; k <= cuts; k++) points.add(Math.floor((length * k) / (cuts + 1)));
  points.add(Math.max(0, length - 1));
  points.delete(length);
  return [...points].sort((a, b) => a - b);
}

export function buildSource(plan: SourcePlan): InputSource {
  switch (plan.kind) {
    case "mutate":
      return {
        count: plan.count,
        get: (i) => mutate(plan.seeds[i % plan.seeds.length], i, plan.baseSeed),
        label: (i) => `mutation ${i} of seed ${i % plan.seeds.length}`,
      };
    case "list":
      return { count: plan.inputs.length, get: (i) => plan.inputs[i], label: (i) => `input ${i}` };
    case "truncate": {
      const table: { file: number; cut: number }[] = [];
      const sizes = plan.paths.map((p) => readFileSync(p).length);
      sizes.forEach((size, file) => {
        for (const cut of cutPoints(size, plan.cutsPerFile)) table.push({ file, cut });
      });
      let cachedFile = -1;
      let cached = new Uint8Array(0);
      return {
        count: table.length,
        get: (i) => {
          const { file, cut } = table[i];
          if (file !== cachedFile) {
            cached = new Uint8Array(readFileSync(plan.paths[file]));
            cachedFile = file;
          }
          return cached.slice(0, cut);
        },
        label: (i) => `${plan.paths[table[i].file]} cut at ${table[i].cut}`,
      };
    }
  }
}
