/** Every import under `root` (a src/ folder) that breaks the layers, as one line each. */
export function importProblems(root?: string): string[];
