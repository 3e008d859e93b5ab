import type { KestaConfig } from "../../common/kesta_config";
import type { PlayerSessions } from "../playback/player_sessions";
import type { HostLog } from "../platform/host_log";
import type { Persistence } from "../store/persistence";
import type { EventBus } from "./event_bus";

/** What the procedures reach: the services that main.ts built. */
export interface HostServices {
  log: HostLog;
  events: EventBus;
  persistence: Persistence;
  config: KestaConfig;
  player: PlayerSessions;
}
