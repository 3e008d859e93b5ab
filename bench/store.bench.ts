// The media library's speed: home load over growing libraries, the no-metadata list, the
// file-source list and the import of a 720p clip.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { AppFolders } from "../src/host/platform/app_folders";
import { HostLog } from "../src/host/platform/host_log";
import { MediaProbe } from "../src/host/platform/media_probe";
import { LibraryStore } from "../src/host/store/library_store";
import { Persistence } from "../src/host/store/persistence";
import { FileSourceResult, HomeResult } from "../src/host/store/result_holders";
import { type BenchSuite, medianMs } from "./bench";

const GENRES = 19;
const quietLog = new HostLog(() => {});

interface Library {
  store: LibraryStore;
  dispose(): Promise<void>;
}

async function openLibrary(): Promise<Library> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "kesta-bench-"));
  const folders = new AppFolders(dataDir);
  const store = await LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: path.join(dataDir, "video"),
    imageBase: "https://image.tmdb.org/t/p",
    log: quietLog,
  });
  await store.initStartupTables();
  return {
    store,
    async dispose() {
      store.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A library of `count` videos: a fifth movies with records and genre links, three tenths
 * episodes of count/100 series (with records), a tenth of all played, the rest other videos;
 * `linked` of them linked to server files, four in five through one of ten favourite folders.
 */
function seed(store: LibraryStore, count: number, linked = 0): void {
  const database = store.manager.open();
  const movies = Math.round(count * 0.2);
  const episodes = Math.round(count * 0.3);
  const series = Math.max(1, Math.round(count / 100));
  const addVideo = database.prepare(
    `INSERT INTO VideoModel (name, original_name, image, video_file_name, check_only_id, total_seconds, total_length,
       insert_time, update_time, lastplay_time, play_duration, is_new, width, height, directory_id, season, episode,
       is_downloaded, serverType)
     VALUES (?, ?, '', ?, ?, 5400, 1000000000, ?, ?, ?, ?, 1, 1920, 1080, 0, ?, ?, 1, ?)`,
  );
  const addMovie = database.prepare(
    `INSERT INTO VideoMovieModelProvider (movie_id, video_id, original_language, original_title, overview, video,
       popularity, poster_path, release_date, title, vote_average, vote_count, adult, backdrop_path)
     VALUES (?, ?, 'en', ?, 'An overview of the film.', 0, 12.5, '/poster.jpg', '2020-01-01', ?, 7.1, 900, 0, '/backdrop.jpg')`,
  );
  const addShow = database.prepare(
    `INSERT INTO VideoTvShowsModelProvider (tvshows_id, video_id, original_language, original_name, overview, video,
       popularity, poster_path, first_air_date, name, vote_average, vote_count, adult, backdrop_path)
     VALUES (?, ?, 'en', ?, 'An overview of the show.', 0, 30.2, '/poster.jpg', '2019-05-01', ?, 8.0, 1200, 0, '/backdrop.jpg')`,
  );
  const addMovieGenre = database.prepare("INSERT INTO VideoMovieLinkGenreModelProvider (movie_id, genre_id, video_id) VALUES (?, ?, ?)");
  const addShowGenre = database.prepare("INSERT INTO VideoTvShowsLinkGenreModelProvider (tvshows_id, genre_id, video_id) VALUES (?, ?, ?)");
  const addLink = database.prepare(
    `INSERT INTO SharedServerLinkVideoModelProvider (shared_server_id, video_id, dir_path, modifyTime, name, shared_server_favorite_id)
     VALUES (1, ?, ?, '', ?, ?)`,
  );
  const addGenre = database.prepare("INSERT INTO VideoGenreModelProvider (genre_id, name) VALUES (?, ?)");
  database.transaction(() => {
    for (let genre = 1; genre <= GENRES; genre++) addGenre.run(genre, `Genre ${genre}`);
    for (let i = 0; i < count; i++) {
      const played = i % 10 === 3;
      const isMovie = i < movies;
      const episodeIndex = i - movies;
      const isEpisode = !isMovie && episodeIndex < episodes;
      const seriesNumber = episodeIndex % series;
      const season = isEpisode ? 1 + (Math.floor(episodeIndex / series) % 3) : 0;
      const episode = isEpisode ? 1 + Math.floor(episodeIndex / series / 3) : 0;
      const name = isEpisode ? `Series ${seriesNumber}` : `Video ${i}`;
      const file = isEpisode ? `Series.${seriesNumber}.S0${season}E${episode}.mkv` : `Video.${i}.mkv`;
      const time = 1_700_000_000_000 + i;
      const id = Number(
        addVideo.run(name, file, file, `key-${i}`, time, time, played ? time : 0, played ? 60 : 0, season, episode, 2)
          .lastInsertRowid,
      );
      if (isMovie) {
        addMovie.run(10_000 + i, id, file, name);
        addMovieGenre.run(10_000 + i, 1 + (i % GENRES), id);
        addMovieGenre.run(10_000 + i, 1 + ((i + 7) % GENRES), id);
      } else if (isEpisode) {
        addShow.run(500_000 + seriesNumber, id, name, name);
        addShowGenre.run(500_000 + seriesNumber, 1 + (seriesNumber % GENRES), id);
      }
      if (i < linked) addLink.run(id, `/dir${i % 10}`, file, i % 5 === 0 ? 0 : 1 + (i % 10));
    }
    for (let favorite = 1; favorite <= 10 && linked > 0; favorite++) {
      database
        .prepare(
          `INSERT INTO ShareServerFavoriteModelProvider (name, shared_server_id, dir_path, insert_time, sharedServerType)
           VALUES (?, 1, ?, ?, 2)`,
        )
        .run(`dir${favorite}`, `/dir${favorite}`, 1_700_000_000_000 + favorite);
    }
  })();
}

async function homeLoad(count: number, runs: number): Promise<number> {
  const library = await openLibrary();
  try {
    seed(library.store, count);
    await HomeResult.loadVideoList(library.store);
    return await medianMs(runs, () => HomeResult.loadVideoList(library.store));
  } finally {
    await library.dispose();
  }
}

async function importClip(runs: number): Promise<number> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "kesta-bench-import-"));
  const folders = new AppFolders(dataDir);
  const persistence = new Persistence(folders, quietLog);
  await persistence.init();
  const store = await LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: persistence.videoDir,
    imageBase: "https://image.tmdb.org/t/p",
    log: quietLog,
  });
  persistence.attachLibrary({ videos: store.videoModelProvider, probe: new MediaProbe(), emit: () => {} });
  try {
    const clip = path.join(persistence.videoDir, "clip720p.mp4");
    await promisify(execFile)("ffmpeg", [
      "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30", "-t", "10",
      "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", clip,
    ]);
    await store.initStartupTables();
    return await medianMs(runs, () => persistence.inserFileInfo("check_only_id_default", clip, "clip720p.mp4", 7, 1));
  } finally {
    store.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export const suite: BenchSuite = {
  names: ["store.home-load.1k", "store.home-load.10k", "store.home-load.100k", "store.no-info.10k", "store.file-source.5k", "store.import.720p"],
  async run(report, wanted) {
    if (wanted("store.home-load.1k")) report("store.home-load.1k", await homeLoad(1_000, 15), "ms");
    if (wanted("store.home-load.10k") || wanted("store.no-info.10k") || wanted("store.file-source.5k")) {
      const library = await openLibrary();
      try {
        seed(library.store, 10_000, 5_000);
        const { store } = library;
        if (wanted("store.home-load.10k")) {
          await HomeResult.loadVideoList(store);
          report("store.home-load.10k", await medianMs(15, () => HomeResult.loadVideoList(store)), "ms");
        }
        if (wanted("store.no-info.10k")) {
          report("store.no-info.10k", await medianMs(15, () => store.videoModelProvider.getNoInfoVideoList()), "ms");
        }
        if (wanted("store.file-source.5k")) {
          report("store.file-source.5k", await medianMs(15, () => FileSourceResult.loadFavoriteList(store)), "ms");
        }
      } finally {
        await library.dispose();
      }
    }
    if (wanted("store.home-load.100k")) report("store.home-load.100k", await homeLoad(100_000, 5), "ms");
    if (wanted("store.import.720p")) report("store.import.720p", await importClip(5), "ms");
  },
};
