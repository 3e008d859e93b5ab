import type { SharedServerData, SharedServerFavoriteData } from "../../../common/library_data";
import type { SourcesApi, TransferUpdate } from "../sources_api";

export function serverData(fields: Partial<SharedServerData> = {}): SharedServerData {
  return {
    sharedServerId: 3,
    title: "NAS",
    protocol: "FTP",
    address: "nas.local",
    userName: "me",
    hasPassword: true,
    needsPassword: false,
    port: 21,
    serverType: 2,
    ...fields,
  };
}

export function favouriteData(fields: Partial<SharedServerFavoriteData> = {}): SharedServerFavoriteData {
  return {
    kind: "sharedFavorite",
    sharedServerFavoriteId: 9,
    sharedServerId: 3,
    name: "Movies",
    dirPath: "/Movies",
    insertTime: 1_700_000_000_000,
    serverType: 2,
    sharedServerModel: serverData(),
    unavailable: false,
    ...fields,
  };
}

const unexpected = (name: string) => () => Promise.reject(new Error(`${name} was not expected`));

/** A stand-in for the host's source procedures; a test overrides what it needs and sends transfer reports itself. */
export function fakeSourcesApi(overrides: Partial<SourcesApi> = {}): SourcesApi & { transfer(update: TransferUpdate): void } {
  const listeners = new Set<(update: TransferUpdate) => void>();
  return {
    servers: unexpected("servers"),
    saveServer: unexpected("saveServer"),
    deleteServer: unexpected("deleteServer"),
    listFolder: unexpected("listFolder"),
    toggleFavorite: unexpected("toggleFavorite"),
    download: unexpected("download"),
    fileSources: unexpected("fileSources"),
    deleteFavorite: unexpected("deleteFavorite"),
    syncFileSource: unexpected("syncFileSource"),
    localFolder: unexpected("localFolder"),
    runningTransfers: async () => [],
    onTransfer: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ...overrides,
    transfer: (update) => {
      for (const listener of listeners) listener(update);
    },
  };
}
