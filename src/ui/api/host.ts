import { Kesta } from "../framework/kesta";
import type { HostClient } from "./host_client";
import { AbstractKestaApiProvider } from "./kesta_api_provider";

/** The channel to the host, as the registered API provider holds it. */
export function hostClient(): HostClient {
  return Kesta.find(AbstractKestaApiProvider).client;
}

/** The host's procedures. */
export function host(): HostClient["api"] {
  return hostClient().api;
}
