// A matching pass in a process of its own, built as the host builds it, on the library of a
// metadata fixture: tests stop it part of the way. Arguments: the fixture's folder, the TMDB API
// address and its key. Exits 0 once the pass has ended.
import path from "node:path";
import { HostLog } from "../../platform/host_log";
import { LibraryStore } from "../../store/library_store";
import { TMDBApiManager } from "../tmdb_api_manager";
import { TmdbHttpClient } from "../tmdb_http_client";

const [dir, apiBase, apiKey] = process.argv.slice(2);
if (!dir || !apiBase || !apiKey) throw new Error("usage: matching_pass_process.ts DIR API_BASE API_KEY");
const log = new HostLog(() => undefined);
const library = await LibraryStore.open({
  databasesDir: path.join(dir, "databases"),
  keysDir: path.join(dir, "keys"),
  videoDir: path.join(dir, "video"),
  imageBase: "",
  log,
});
const manager = new TMDBApiManager({
  client: new TmdbHttpClient({ apiBase, apiKey }),
  library,
  isOpenGetVideoInfo: () => true,
  log,
  libraryChanged: () => undefined,
});
await manager.matchUnmatchedVideos();
library.close();
