import type { AppInfo } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

export function createNativeAppInfo(plugin: Pick<NativePlugins["app"], "getInfo">): AppInfo {
  let name: Promise<string> | undefined;
  return {
    appName() {
      name ??= plugin.getInfo().then(
        (info) => info.name,
        (error) => {
          name = undefined;
          throw error;
        },
      );
      return name;
    },
  };
}
