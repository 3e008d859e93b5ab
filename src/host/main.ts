import { fileURLToPath } from "node:url";
import { flavors_type, KestaConfig } from "../common/kesta_config";
import { AppFrameService, appLinks } from "./app/app_frame_service";
import { AvTransportClient } from "./casting/av_transport";
import { CastingService } from "./casting/casting_service";
import { fetchDeviceDescription } from "./casting/description_fetcher";
import { DlnaDiscovery } from "./casting/dlna_discovery";
import { libraryVideoResolver } from "./casting/library_video";
import { LibraryService } from "./library/library_service";
import { MEDIA_SERVER_PORT, ShelfManager } from "./casting/shelf_manager";
import { ManualMatch } from "./metadata/manual_match";
import { TMDBApiManager } from "./metadata/tmdb_api_manager";
import { TmdbHttpClient } from "./metadata/tmdb_http_client";
import { tmdbImageBase } from "./metadata/tmdb_image_path";
import { tmdbSettings } from "./metadata/tmdb_settings";
import { AppFolders } from "./platform/app_folders";
import { Connectivity, fixtureInterfaces } from "./platform/connectivity";
import { DownloadService } from "./platform/download_service";
import { HostLog } from "./platform/host_log";
import { CacheUtil } from "./platform/folder_size";
import { LanAddress } from "./platform/lan_address";
import { MediaProbe } from "./platform/media_probe";
import { type HostOptions, OptionsError, setting } from "./platform/options";
import { createPlayback, parseEngineKind } from "./playback/playback_setup";
import { isPlayerScreenshotName } from "./playback/screenshot_store";
import { storePlaybackLibrary } from "./playback/store_library";
import { PlaybackEngineLocator } from "./platform/playback_engine";
import { AppServer } from "./rpc/app_server";
import { EventBus } from "./rpc/event_bus";
import { localPictureRoute } from "./rpc/local_picture_route";
import type { HostServices } from "./rpc/services";
import { LibraryStore } from "./store/library_store";
import { Persistence } from "./store/persistence";
import { Transfers } from "./transfers/transfers";

const DEFAULT_SAMPLE_VIDEO_URL = "https://download.blender.org/peach/bigbuckbunny_movies/BigBuckBunny_320x180.mp4";

export const UI_DIR = fileURLToPath(new URL("../../dist/ui", import.meta.url));

export interface RunningHost {
  url: string;
  services: HostServices;
  stop(): Promise<void>;
}

/** The composition root: builds every service with its dependencies, in start-up order. */
export async function startHost(options: HostOptions, log = new HostLog()): Promise<RunningHost> {
  const folders = new AppFolders(options.dataDir);
  await folders.ensureDataDir();

  const downloads = new DownloadService(log);
  await downloads.initialize();

  const engine = new PlaybackEngineLocator(log);
  engine.initialize();

  const persistence = new Persistence(folders, log);
  await persistence.init();

  const config = KestaConfig.getInstance();
  // One process may host several runs (tests do); the flavour is set by the first.
  if (!config.isFlavorSet) config.setFlavorsType(flavors_type.brenvok);

  const library = await LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: persistence.videoDir,
    imageBase: tmdbImageBase(options),
    log,
  });
  const events = new EventBus();
  persistence.attachLibrary({ videos: library.videoModelProvider, probe: new MediaProbe(), emit: (event) => events.emit(event) });
  const shelf = new ShelfManager({
    lanAddress: new LanAddress(options.extra.lanAddress),
    videoDir: () => persistence.videoDir,
    log,
    port: mediaServerPort(options),
  });
  const casting = new CastingService({
    shelf,
    avTransport: new AvTransportClient(),
    createDiscovery: () => new DlnaDiscovery({ log, fetchDescription: fetchDeviceDescription }),
    resolveVideoFile: libraryVideoResolver(library.videoModelProvider),
    sampleVideoUrl: sampleVideoUrl(options),
    log,
  });
  const tmdb = new TMDBApiManager({
    client: new TmdbHttpClient(tmdbSettings(options)),
    library,
    isOpenGetVideoInfo: () => persistence.isOpenGetVideoInfo(),
    log,
    libraryChanged: () => events.emit({ type: "libraryChanged" }),
  });
  const manualMatch = new ManualMatch(tmdb, library);
  const libraryService = new LibraryService({ store: library, files: persistence, emit: (event) => events.emit(event), log });

  const interfacesFile = setting(options, "networkInterfacesFile", "");
  const connectivity = new Connectivity(interfacesFile ? fixtureInterfaces(interfacesFile) : undefined);
  const appFrame = new AppFrameService({
    connectivity,
    library: {
      openDatabase: () => library.manager.getCurrentDatabase(),
      startTables: library.startupProviders,
      counts: async () => ({
        tvCount: await library.videoModelProvider.getTvPlayCount(),
        filmCount: await library.videoModelProvider.getFilmCount(),
        otherCount: await library.videoModelProvider.getOtherCount(),
      }),
    },
    persistence,
    links: appLinks(options),
    documentsSize: () => CacheUtil.total(persistence.appFilesDir),
  });

  const playback = createPlayback({
    engine: parseEngineKind(setting(options, "player", "page")),
    mpvPath: engine.mpvPath,
    documentsDir: persistence.appFilesDir,
    videoDir: persistence.videoDir,
    library: storePlaybackLibrary(library.videoModelProvider),
    log,
  });

  const transfers = new Transfers({
    videoDir: () => persistence.videoDir,
    publish: (transfer) => events.emit({ type: "transfer", transfer }),
    log,
  });

  const services: HostServices = {
    log,
    events,
    persistence,
    config,
    library: libraryService,
    tmdb,
    manualMatch,
    appFrame,
    casting,
    player: playback.sessions,
    transfers,
  };
  const server = new AppServer({
    host: options.host,
    port: options.port,
    uiDir: UI_DIR,
    services,
    routes: [
      localPictureRoute({
        documentsDir: () => persistence.appFilesDir,
        pictureFolders: () => [
          { dir: persistence.thumbnailDir },
          { dir: persistence.videoPicDir },
          { dir: persistence.appFilesDir, holds: isPlayerScreenshotName },
        ],
      }),
      ...playback.routes,
    ],
  });
  const url = await server.start();

  return {
    url,
    services,
    async stop() {
      await playback.sessions.closeAll();
      await transfers.cancelAll();
      await server.stop();
      casting.close();
      await shelf.close();
      library.close();
    },
  };
}

function mediaServerPort(options: HostOptions): number {
  const text = setting(options, "mediaServerPort", String(MEDIA_SERVER_PORT));
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new OptionsError(`The media server port must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** The sample pages' video: an http(s) address, a public sample unless the setting names another. */
function sampleVideoUrl(options: HostOptions): string {
  const text = setting(options, "sampleVideoUrl", DEFAULT_SAMPLE_VIDEO_URL);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionsError(`The sample video address "${text}" is not an address.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new OptionsError(`The sample video address "${text}" must be an http or https address.`);
  }
  return url.href;
}
