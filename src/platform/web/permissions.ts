import type { Permissions } from "../types.ts";

/** The browser asks nothing before its file chooser, and there is no tracking authorization. */
export function createWebPermissions(): Permissions {
  return {
    requestPhotoLibrary: async () => "granted",
    requestTrackingAuthorization: async () => {},
  };
}
