/** Where the test build goes; the browser tests serve this folder. */
export const TEST_BUILD_DIR: string;
/** Builds the app with its test hooks into TEST_BUILD_DIR; true when the build succeeded. */
export function buildTestApp(): boolean;
