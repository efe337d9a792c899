/**
 * Every service the app takes from the device, in two halves: what the conversion engine needs
 * (engineTypes.ts) and what the app shell needs (shellTypes.ts). The app's web and native
 * implementations give both; the Node one, for the command line, gives the engine's half only.
 * A service has the same file name in platform/web, platform/native and platform/node wherever that
 * implementation gives it a file of its own; code that web and native share lives in
 * platform/shared. App code reaches these only through platform/index.ts.
 */

import type { EnginePlatform } from "./engineTypes.ts";
import type { ShellPlatform } from "./shellTypes.ts";

export type * from "./engineTypes.ts";
export type * from "./shellTypes.ts";

export interface Platform extends EnginePlatform, ShellPlatform {}
