import { host } from "./host";
import type { SourcesApi } from "./sources_api";

/** The source pages' procedures on the host. */
export const hostSources: SourcesApi = {
  servers: () => host().sources.servers.query(),
  saveServer: (form) => host().sources.saveServer.mutate(form),
  deleteServer: (sharedServerId) => host().sources.deleteServer.mutate({ sharedServerId }),
  listFolder: (sharedServerId, path) => host().sources.listFolder.query({ sharedServerId, path }),
  entryStates: (sharedServerId, folderPath) => host().sources.entryStates.query({ sharedServerId, folderPath }),
  toggleFavourite: (sharedServerId, path, name) => host().sources.toggleFavourite.mutate({ sharedServerId, path, name }),
  download: (sharedServerId, folderPath, name, favouriteId) => host().sources.download.mutate({ sharedServerId, folderPath, name, favouriteId }),
  fileSources: () => host().sources.fileSources.query(),
  deleteFavourite: (sharedServerFavoriteId) => host().sources.deleteFavourite.mutate({ sharedServerFavoriteId }),
  syncAll: () => host().sources.syncAll.mutate(),
  localFolder: (path) => host().localFiles.folder.query({ path }),
  onTransfer: (listener) => {
    const subscription = host().system.events.subscribe(undefined, {
      onData: (event) => {
        if (event.type === "transfer") listener(event.transfer);
      },
    });
    return () => subscription.unsubscribe();
  },
};
