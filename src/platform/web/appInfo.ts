import type { AppInfo } from "../types.ts";

export const APP_NAME = "Tavelin";

export function createWebAppInfo(): AppInfo {
  return { appName: async () => APP_NAME };
}
