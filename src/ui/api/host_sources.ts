/*
 * Turns each request of the source pages into a tRPC query, mutation or subscription on the host.
 * `host()` is called inside the methods, not once at load, because the provider has no channel
 * before its `onInit`.
 */
import { host } from "./host";
import type { SourcesApi } from "./sources_api";

/** The source pages' procedures on the host. */
export const hostSources: SourcesApi = {
  servers: async () => {
    // Both queries run side by side, and a failure of either rejects the whole call.
    const [servers, accounts] = await Promise.all([host().sources.servers.query(), host().drive.accounts.query()]);
    return { servers, accounts };
  },
  saveServer: (form) => host().sources.saveServer.mutate(form),
  deleteServer: (id) => host().sources.deleteServer.mutate({ id }),
  listFolder: (serverId, folder) => host().sources.listFolder.query({ serverId, folder }),
  toggleFavorite: (serverId, path) => host().sources.toggleFavorite.mutate({ serverId, path }),
  download: (serverId, path, favoriteId) => host().sources.download.mutate({ serverId, path, favoriteId }),
  fileSources: () => host().fileSource.list.query(),
  deleteFavorite: (kind, favoriteId) => host().fileSource.deleteFavorite.mutate({ kind, favoriteId }),
  syncFileSource: () => host().sources.syncFileSource.mutate(),
  runningTransfers: () => host().sources.transfers.query(),
  localFolder: (path) => host().localFiles.folder.query({ path }),
  onTransfer: (listener) => {
    const subscription = host().system.events.subscribe(undefined, {
      onData: (event) => {
        // The subscription brings host events of other types too, which are dropped here.
        if (event.type === "transfer") listener(event.transfer);
      },
    });
    return () => subscription.unsubscribe();
  },
};
