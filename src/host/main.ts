import { fileURLToPath } from "node:url";
import { flavors_type, KestaConfig } from "../common/kesta_config";
import { AppFolders } from "./platform/app_folders";
import { DownloadService } from "./platform/download_service";
import { HostLog } from "./platform/host_log";
import { type HostOptions, setting } from "./platform/options";
import { NO_LIBRARY } from "./playback/playback_library";
import { createPlayback, parseEngineKind } from "./playback/playback_setup";
import { PlaybackEngineLocator } from "./platform/playback_engine";
import { AppServer } from "./rpc/app_server";
import { EventBus } from "./rpc/event_bus";
import type { HostServices } from "./rpc/services";
import { Persistence } from "./store/persistence";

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

  const playback = createPlayback({
    engine: parseEngineKind(setting(options, "player", "page")),
    mpvPath: engine.mpvPath,
    documentsDir: persistence.appFilesDir,
    library: NO_LIBRARY,
    log,
  });

  const events = new EventBus();
  const services: HostServices = { log, events, persistence, config, player: playback.sessions };
  const server = new AppServer({
    host: options.host,
    port: options.port,
    uiDir: UI_DIR,
    services,
    routes: [...playback.routes],
  });
  const url = await server.start();

  return {
    url,
    services,
    async stop() {
      await playback.sessions.closeAll();
      await server.stop();
    },
  };
}
