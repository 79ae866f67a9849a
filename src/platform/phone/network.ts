import type { NetworkPlugin } from "@capacitor/network";
import type { NetworkState } from "../definitions.ts";
import { attempt } from "./calls.ts";

type Network = Pick<NetworkPlugin, "getStatus" | "addListener">;

/**
 * The connection state, read before start-up and kept current by the plug-in's change
 * events. Unknown (no plug-in, a failed call) counts as connected.
 */
export async function loadNetworkState(network: Network): Promise<NetworkState> {
  let connected = true;
  const status = await attempt(() => network.getStatus());
  if (status?.connected === false) connected = false;
  await attempt(() =>
    network.addListener("networkStatusChange", (change) => {
      if (typeof change?.connected === "boolean") connected = change.connected;
    }),
  );
  return { isConnected: () => connected };
}
