import { createFetchNetwork } from "../shared/network.ts";
import type { Network } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

/** No look-up from the web view: offline as the system reports it, else a request to the host. */
export function createNativeNetwork(
  plugin: NativePlugins["network"],
  probe: Network = createFetchNetwork(),
): Network {
  return {
    async canReach(host) {
      const status = await plugin.getStatus().catch(() => null);
      if (status && !status.connected) return false;
      return probe.canReach(host);
    },
  };
}
