import type { PermissionStatus, Permissions } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

export interface NativePermissionDeps {
  system: "android" | "ios";
  camera: NativePlugins["camera"];
  admob: Pick<NativePlugins["admob"], "trackingAuthorizationStatus" | "requestTrackingAuthorization">;
  log: (line: string) => void;
}

/**
 * Photo library through the Camera plugin's "photos" permission: iOS asks for library access
 * (full or limited); Android's system photo picker needs none, so it answers granted.
 * Tracking authorization through the ad plugin, asked only while undetermined.
 */
export function createNativePermissions(deps: NativePermissionDeps): Permissions {
  return {
    async requestPhotoLibrary(): Promise<PermissionStatus> {
      try {
        const { photos } = await deps.camera.requestPermissions({ permissions: ["photos"] });
        if (photos === "granted" || photos === "limited") return photos;
        return "denied";
      } catch (error) {
        deps.log(`photo permission request failed: ${String(error)}`);
        return "denied";
      }
    },
    async requestTrackingAuthorization() {
      if (deps.system !== "ios") return;
      try {
        const { status } = await deps.admob.trackingAuthorizationStatus();
        if (status === "notDetermined") await deps.admob.requestTrackingAuthorization();
      } catch (error) {
        deps.log(`tracking authorization failed: ${String(error)}`);
      }
    },
  };
}
