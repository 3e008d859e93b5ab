import type { KestaConfig } from "../../common/kesta_config";
import type { AppFrameService } from "../app/app_frame_service";
import type { CastingService } from "../casting/casting_service";
import type { SignedAddresses } from "../http/signed_addresses";
import type { LibraryService } from "../library/library_service";
import type { ManualMatch } from "../metadata/manual_match";
import type { TMDBApiManager } from "../metadata/tmdb_api_manager";
import type { PlayerSessions } from "../playback/player_sessions";
import type { HostLog } from "../platform/host_log";
import type { KestaFileSourceManager } from "../sources/kesta_file_source_manager";
import type { RemoteBrowser } from "../sources/remote_browser";
import type { SourceServers } from "../sources/source_servers";
import type { GoogleDrive } from "../sources/google_drive/google_drive";
import type { Persistence } from "../store/persistence";
import type { KestaDownloadManager } from "../transfers/download_queue";
import type { Transfers } from "../transfers/transfers";
import type { UrlDownloads } from "../transfers/url_downloads";
import type { WifiUpload } from "../transfers/wifi_upload";
import type { EventBus } from "./event_bus";

/** What the procedures reach: the services that main.ts built. */
export interface HostServices {
  log: HostLog;
  events: EventBus;
  /** Signs the byte addresses (pictures, streams, frames) that the procedures hand to the UI. */
  addresses: SignedAddresses;
  persistence: Persistence;
  config: KestaConfig;
  /** What the pages do to the media library. */
  library: LibraryService;
  casting: CastingService;
  /** The TMDB client: genre lists and the automatic pass. */
  tmdb: TMDBApiManager;
  manualMatch: ManualMatch;
  appFrame: AppFrameService;
  player: PlayerSessions;
  urlDownloads: UrlDownloads;
  wifiUpload: WifiUpload;
  libraryQueue: KestaDownloadManager;
  /** Every running download into the video folder. */
  transfers: Transfers;
  /** FTP and WebDAV servers: their connections and sync, the forms' servers, the browsers. */
  sources: { manager: KestaFileSourceManager; servers: SourceServers; browser: RemoteBrowser };
  /** Google sign-in and the Drive accounts, browsing and favourites. */
  googleDrive: GoogleDrive;
}
