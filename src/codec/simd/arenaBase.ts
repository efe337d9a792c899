// Where the arena starts in the kernels' memory: above the module's static data. Plain constant, so
// both compilers read it; a kernel whose tables sit first in the arena loads them at fixed offsets.
export const ARENA_BASE = 65536;
