/*
 * Opens the channel to the host in `onInit` and hands out that same one through `client`, which
 * throws when read earlier.
 */
import { HostClient, hostSocketUrl } from "./host_client";

/** The registered owner of the channel to the host. */
export abstract class AbstractKestaApiProvider {
  abstract readonly client: HostClient;
}

export class KestaApiProvider extends AbstractKestaApiProvider {
  private channel: HostClient | undefined;

  get client(): HostClient {
    if (!this.channel) throw new Error("The API provider has not started");
    return this.channel;
  }

  onInit(): void {
    this.channel = new HostClient(hostSocketUrl(window.location), window.localStorage);
  }
}
