import type { Workers } from "../types.ts";

export function createWebWorkers(): Workers {
  return {
    create() {
      throw new Error("background workers are not yet wired");
    },
  };
}
