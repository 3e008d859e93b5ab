/*
 * Turns the start options into checked settings, builds the services around one library store and
 * one event bus, and starts the app server over them. Construction follows the dependencies:
 * folders and persistence first, then the store, then what reads or writes it, and the server
 * last. Where a value can change or is not known yet, a service gets a function to ask instead of
 * the value. The caller receives the address, the services and a `stop` that takes the running
 * parts down again, with the store closed at the end.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ServerType } from "../common/kinds";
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
import { type TmdbSettings, tmdbSettings } from "./metadata/tmdb_settings";
import type { PlayerEngineKind } from "../common/player_types";
import { AppFolders } from "./platform/app_folders";
import { Connectivity, fixtureInterfaces } from "./platform/connectivity";
import { findProgram } from "./platform/find_program";
import { DownloadService } from "./platform/download_service";
import { HostLog } from "./platform/host_log";
import { CacheUtil } from "./platform/folder_size";
import { LanAddress } from "./platform/lan_address";
import { MediaProbe } from "./platform/media_probe";
import {
  type HostOptions,
  OptionsError,
  setting,
  type UrlDownloadAuth,
  urlDownloadAuth,
  urlDownloadHeaders,
} from "./platform/options";
import { createPlayback, parseEngineKind } from "./playback/playback_setup";
import { isPlayerScreenshotName, ScreenshotStore } from "./playback/screenshot_store";
import { storePlaybackLibrary } from "./playback/store_library";
import { PlaybackEngineLocator } from "./platform/playback_engine";
import { SignedAddresses } from "./http/signed_addresses";
import { AppServer } from "./rpc/app_server";
import { EventBus } from "./rpc/event_bus";
import { localPictureRoute } from "./rpc/local_picture_route";
import type { HostServices } from "./rpc/services";
import { googleCallbackRoute } from "./rpc/google_callback_route";
import { GoogleDrive } from "./sources/google_drive/google_drive";
import { type GoogleSettings, googleSettings } from "./sources/google_drive/google_settings";
import { GoogleTokenStore } from "./sources/google_drive/google_token_store";
import { KeyStore } from "./platform/key_store";
import { LibraryStore } from "./store/library_store";
import { Persistence } from "./store/persistence";
import { DEFAULT_CHECK_ONLY_ID } from "./store/video_file_name";
import { KestaDownloadManager } from "./transfers/download_queue";
import { removeLeftoverTransferFiles } from "./transfers/leftover_files";
import { uploadLibrary } from "./transfers/upload_library";
import { UrlDownloads } from "./transfers/url_downloads";
import { WifiUpload } from "./transfers/wifi_upload";
import { WifiUploadServer } from "./transfers/wifi_upload_server";
import { Transfers } from "./transfers/transfers";
import { KestaFileSourceManager } from "./sources/kesta_file_source_manager";
import { RemoteBrowser } from "./sources/remote_browser";
import { RemoteAddresses } from "./sources/remote_addresses";
import { SourceServers } from "./sources/source_servers";

const WIFI_UPLOAD_PORT = 8081;
const DEFAULT_SAMPLE_VIDEO_URL = "https://download.blender.org/peach/bigbuckbunny_movies/BigBuckBunny_320x180.mp4";

/**
 * Resolved from this module's own place, not the working directory: two levels up from `src/host`
 * is the project root, so this is its `dist/ui`.
 */
export const UI_DIR = fileURLToPath(new URL("../../dist/ui", import.meta.url));

export interface RunningHost {
  url: string;
  services: HostServices;
  /**
   * Waits for downloads, players, transfers and servers in turn before the store is closed.
   */
  stop(): Promise<void>;
}

/** The settings read as a start begins, so that a bad one ends it before the data folder is touched. */
export interface HostSettings {
  /**
   * A whole number from 0 to 65535, as `portSetting` checks it; the same holds for the upload
   * port.
   */
  mediaServerPort: number;
  wifiUploadPort: number;
  /**
   * The address as `URL` writes it, so its form may differ from the text in the setting.
   */
  sampleVideoUrl: string;
  urlDownloadAuth: UrlDownloadAuth | undefined;
  google: GoogleSettings;
  tmdb: TmdbSettings;
  player: PlayerEngineKind;
}

/** Checks and reads the settings above; a bad one is an OptionsError with its own message. */
export function hostSettings(options: HostOptions): HostSettings {
  // The fields are read in this order and the first bad one throws, so with both ports wrong the
  // message names the media server's.
  return {
    mediaServerPort: portSetting(options, "mediaServerPort", MEDIA_SERVER_PORT, "media server"),
    wifiUploadPort: portSetting(options, "wifiUploadPort", WIFI_UPLOAD_PORT, "Wi-Fi upload"),
    sampleVideoUrl: sampleVideoUrl(options),
    urlDownloadAuth: urlDownloadAuth(options),
    google: googleSettings(options),
    tmdb: tmdbSettings(options),
    player: parseEngineKind(setting(options, "player", "page")),
  };
}

/** The composition root: builds every service with its dependencies, in start-up order. */
export async function startHost(options: HostOptions, log = new HostLog(), settings = hostSettings(options)): Promise<RunningHost> {
  // The default `settings` argument is evaluated before this body runs, which is how a bad setting
  // rejects the start before any folder is made.
  const folders = new AppFolders(options.dataDir);
  await folders.ensureDataDir();

  const downloads = new DownloadService({ log, headersFor: urlDownloadHeaders(settings.urlDownloadAuth) });

  const engine = new PlaybackEngineLocator(log);
  // Must come before `createPlayback`, which is given `mpvPath` as a plain value read at that
  // moment.
  engine.initialize();

  const persistence = new Persistence(folders, log);
  // Comes before the store is opened, because the store is given `videoDir` as a value.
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
  const probe = new MediaProbe();
  // Persistence and the store need each other: the store is opened with persistence's video
  // folder, and the import writes to the store's videos. So the store is attached in this second
  // step, which has to precede the URL downloads' start, since that may already import files.
  persistence.attachLibrary({ videos: library.videoModelProvider, probe, emit: (event) => events.emit(event) });
  // The service gets its task records before `UrlDownloads` starts working with it.
  await downloads.initialize(library.downloadTaskProvider);
  const urlDownloads = new UrlDownloads({
    service: downloads,
    records: library.videoDownloadModelProvider,
    // A function, so the folder is looked up at each use; the store above and the playback below
    // keep the folder as it was at start.
    videoDir: () => persistence.videoDir,
    // The last argument, 1, is the row's `isDownloaded`: the file is already local when it is
    // imported. The library service does not exist yet here, so the import is called directly.
    importFile: (file, name, serverType) => persistence.inserFileInfo(DEFAULT_CHECK_ONLY_ID, file, name, serverType, 1),
    libraryFileNames: () => library.videoModelProvider.videoFileNames(),
    emit: (event) => events.emit(event),
    log,
  });
  await urlDownloads.start();
  // After the URL downloads have imported what ended while the host was down, and before any transfer.
  await removeLeftoverTransferFiles(library, persistence.videoDir, log);
  const lanAddress = new LanAddress(options.extra.lanAddress);
  const shelf = new ShelfManager({
    lanAddress,
    videoDir: () => persistence.videoDir,
    log,
    port: settings.mediaServerPort,
  });
  const casting = new CastingService({
    shelf,
    avTransport: new AvTransportClient(),
    // A factory instead of an instance, so the casting service decides when a discovery object is
    // made.
    createDiscovery: () => new DlnaDiscovery({ log, fetchDescription: fetchDeviceDescription }),
    resolveVideoFile: libraryVideoResolver(library.videoModelProvider),
    sampleVideoUrl: settings.sampleVideoUrl,
    log,
  });
  const tmdb = new TMDBApiManager({
    client: new TmdbHttpClient(settings.tmdb),
    library,
    isOpenGetVideoInfo: () => persistence.isOpenGetVideoInfo(),
    log,
    libraryChanged: () => events.emit({ type: "libraryChanged" }),
  });
  const manualMatch = new ManualMatch(tmdb, library);
  const screenshots = new ScreenshotStore(persistence.appFilesDir, log);
  // Its own events and those of `persistence`, which does its imports, go to the same bus, so a
  // page needs one subscription for both.
  const libraryService = new LibraryService({ store: library, files: persistence, screenshots, emit: (event) => events.emit(event), log });

  const interfacesFile = setting(options, "networkInterfacesFile", "");
  // Without the setting, `Connectivity` gets no interface source from here; with it, the
  // interfaces come from the named file.
  const connectivity = new Connectivity(interfacesFile ? fixtureInterfaces(interfacesFile) : undefined);
  const appFrame = new AppFrameService({
    connectivity,
    library: {
      openDatabase: () => library.manager.getCurrentDatabase(),
      startTables: library.startupProviders,
      // The three counts are queried one after another each time they are asked for, so they
      // follow the library as it changes.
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

  // The sources get this callback in place of the bus; it sends the same event as the library
  // service's own changes.
  const libraryChanged = (): void => events.emit({ type: "libraryChanged" });
  // One object is shared by Drive, the remote browser, the library queue and the Wi-Fi upload, so
  // the single `cancelAll` in `stop` covers all four. URL downloads do not use it and are stopped
  // separately.
  const transfers = new Transfers({
    videoDir: () => persistence.videoDir,
    publish: (transfer) => events.emit({ type: "transfer", transfer }),
    log,
  });
  // Filled in once the server has started, because its address is not known before; Drive has to
  // be built earlier, as the server's services and routes include it.
  let hostOrigin = "";
  const googleDrive = new GoogleDrive({
    settings: settings.google,
    store: library,
    library: libraryService,
    tokens: await GoogleTokenStore.open(folders.dataDir, new KeyStore(folders.keysDir)),
    transfers,
    log,
    // Reads the variable at call time. Passing the string itself would fix it at the value it has
    // before the server starts.
    hostOrigin: () => hostOrigin,
    onLibraryChanged: libraryChanged,
  });

  // Built after Drive, which it takes as one of its parts, and before playback and the queue,
  // which ask it for sources.
  const sourceManager = new KestaFileSourceManager({ library, log, onLibraryChanged: libraryChanged, googleDrive });
  // ffprobe, ffmpeg and mpv read remote videos through these loopback addresses, never with credentials.
  const remoteAddresses = new RemoteAddresses(log);
  const playback = createPlayback({
    engine: settings.player,
    mpvPath: engine.mpvPath,
    ffmpegPath: findProgram("ffmpeg"),
    probe,
    screenshots,
    videoDir: persistence.videoDir,
    library: storePlaybackLibrary(library.videoModelProvider, async (videoId) => {
      // Looks up where the video lies remotely; when there is no such file, the empty answer is
      // passed on and no address is leased.
      const file = await sourceManager.remoteFileOfVideo(videoId);
      return file && remoteAddresses.lease(file.source, file.path);
    }),
    log,
  });

  const sources = {
    manager: sourceManager,
    servers: new SourceServers({ library, sources: sourceManager, log, libraryChanged }),
    browser: new RemoteBrowser({ store: library, library: libraryService, sources: sourceManager, transfers, log }),
  };
  const libraryQueue = new KestaDownloadManager({
    store: library,
    sourceFor: (server) => sourceManager.sourceFor(server),
    transfers,
    driveDownload: (videoId, onUpdate) => googleDrive.downloadVideo(videoId, onUpdate),
    // Goes through the library service, not straight to persistence, so that a changed row also
    // sends "libraryChanged".
    markDownloaded: (videoId, file) => libraryService.markDownloaded(videoId, file),
    emit: (event) => events.emit(event),
    log,
  });
  const wifiUpload = new WifiUpload({
    lanAddress: () => lanAddress.lookup(),
    port: settings.wifiUploadPort,
    // Nothing is started here: `WifiUpload` calls this with its own part of the options, and the
    // folders, assets and import are added to them.
    startServer: (server) =>
      WifiUploadServer.start({
        ...server,
        videoDir: persistence.videoDir,
        thumbnailDir: persistence.thumbnailDir,
        assetsDir: path.join(UI_DIR, "assets"),
        videos: uploadLibrary(library.videoModelProvider, () => persistence.videoDir),
        transfers,
        // Every upload is imported as a local file of the Wi-Fi kind, again with `isDownloaded` 1.
        importFile: (file, name) => persistence.inserFileInfo(DEFAULT_CHECK_ONLY_ID, file, name, ServerType.WifiUpload.value, 1),
        log,
      }),
    log,
  });

  const addresses = new SignedAddresses();
  const services: HostServices = {
    log,
    addresses,
    events,
    persistence,
    config,
    library: libraryService,
    tmdb,
    manualMatch,
    appFrame,
    casting,
    player: playback.sessions,
    urlDownloads,
    transfers,
    sources,
    googleDrive,
    wifiUpload,
    libraryQueue,
  };
  // Built last because it takes the finished service list and the routes of playback and Drive.
  const server = new AppServer({
    addresses,
    host: options.host,
    port: options.port,
    uiDir: UI_DIR,
    services,
    routes: [
      localPictureRoute({
        documentsDir: () => persistence.appFilesDir,
        // The app files folder holds more than pictures, so it alone carries a name test; the
        // other two are listed without one.
        pictureFolders: () => [
          { dir: persistence.thumbnailDir },
          { dir: persistence.videoPicDir },
          { dir: persistence.appFilesDir, holds: isPlayerScreenshotName },
        ],
      }),
      ...playback.routes,
      googleCallbackRoute((query) => googleDrive.callback(query)),
    ],
  });
  const url = await server.start();
  hostOrigin = new URL(url).origin;

  return {
    url,
    services,
    // The order matters. URL downloads stop before the service that carries them, players close
    // before the loopback addresses they read from, and those addresses close before the sources
    // behind them. The store closes last, since the steps before it may still write their final
    // state to it.
    async stop() {
      await urlDownloads.stop();
      await downloads.close();
      await playback.sessions.closeAll();
      await transfers.cancelAll();
      await remoteAddresses.close();
      await sourceManager.closeAll();
      await server.stop();
      casting.close();
      await shelf.close();
      library.close();
    },
  };
}

function portSetting(options: HostOptions, name: string, fallback: number, server: string): number {
  // The fallback is turned into text so that a default and a given setting pass through the same
  // check.
  const text = setting(options, name, String(fallback));
  const port = Number(text);
  // Text such as "abc" becomes NaN, which is not an integer, and "80.5" fails the same way. Both
  // ends are allowed: 0, by which a system picks a free port, and 65535, while 65536 is refused.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new OptionsError(`The ${server} port must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** The sample pages' video: an http(s) address, a public sample unless the setting names another. */
function sampleVideoUrl(options: HostOptions): string {
  const text = setting(options, "sampleVideoUrl", DEFAULT_SAMPLE_VIDEO_URL);
  let url: URL;
  try {
    // The constructor throws for text without a scheme, such as "clip.mp4"; the catch turns that
    // into an `OptionsError` that quotes the setting.
    url = new URL(text);
  } catch {
    throw new OptionsError(`The sample video address "${text}" is not an address.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new OptionsError(`The sample video address "${text}" must be an http or https address.`);
  }
  return url.href;
}
