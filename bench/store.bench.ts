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
import { type BenchSuite, measureAgainst, type Target, timeMs } from "./bench";

/**
 * Genre ids run from 1 to this number, and seed picks them by remainder.
 */
const GENRES = 19;
const quietLog = new HostLog(() => {});
const run = promisify(execFile);

interface Library {
  store: LibraryStore;
  dispose(): Promise<void>;
}

/**
 * Opens a library in a new temporary folder, so no figure sees the rows of another. The caller
 * must dispose of it.
 */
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
  // Done before the store is handed out, so that seed and the timed loads meet a database that is
  // ready.
  await store.initStartupTables();
  return {
    store,
    async dispose() {
      // The database is closed before its folder is deleted.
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
  // A count of 1,000 gives 200 movies, 300 episodes in 10 series and 500 other videos, in that
  // order of i.
  const database = store.manager.open();
  const movies = Math.round(count * 0.2);
  const episodes = Math.round(count * 0.3);
  // At least one series, since the remainder by zero below would be NaN for small counts.
  const series = Math.max(1, Math.round(count / 100));
  // The statements are prepared once and run for each row, which matters with 100,000 videos.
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
  // One transaction for all rows: without it each insert would be committed by itself, which is
  // far slower. The call brackets at its end are what runs the function.
  database.transaction(() => {
    for (let genre = 1; genre <= GENRES; genre++) addGenre.run(genre, `Genre ${genre}`);
    for (let i = 0; i < count; i++) {
      // Picks 3, 13, 23 and so on, so played videos are spread over movies, episodes and the rest.
      const played = i % 10 === 3;
      const isMovie = i < movies;
      // Negative for movies; the values derived from it are used for episodes only.
      const episodeIndex = i - movies;
      const isEpisode = !isMovie && episodeIndex < episodes;
      const seriesNumber = episodeIndex % series;
      // Episodes go round the series first, then the seasons. With count 1,000, i = 245 has
      // episodeIndex 45: series 5, and 45 / 10 rounded down is 4, so season 1 + 4 % 3 = 2 and
      // episode 1 + 1 = 2. Each series gets 30 episodes, ten in each of three seasons, with no
      // pair repeated.
      const season = isEpisode ? 1 + (Math.floor(episodeIndex / series) % 3) : 0;
      const episode = isEpisode ? 1 + Math.floor(episodeIndex / series / 3) : 0;
      const name = isEpisode ? `Series ${seriesNumber}` : `Video ${i}`;
      const file = isEpisode ? `Series.${seriesNumber}.S0${season}E${episode}.mkv` : `Video.${i}.mkv`;
      // One millisecond apart, so no two videos share an insert time.
      const time = 1_700_000_000_000 + i;
      // The row id links the records below to this video; Number covers a driver that returns it
      // as a bigint.
      const id = Number(
        addVideo.run(name, file, file, `key-${i}`, time, time, played ? time : 0, played ? 60 : 0, season, episode, 2)
          .lastInsertRowid,
      );
      if (isMovie) {
        // Movie ids start at 10,000 and reach 29,999 in the largest library, well clear of the
        // show ids from 500,000.
        addMovie.run(10_000 + i, id, file, name);
        addMovieGenre.run(10_000 + i, 1 + (i % GENRES), id);
        // Seven steps on, modulo 19, can't land on the first genre again: i = 15 gets genres 16
        // and 4.
        addMovieGenre.run(10_000 + i, 1 + ((i + 7) % GENRES), id);
      } else if (isEpisode) {
        // Episodes of one series share the show id, but each has a show row of its own, because
        // the reads join by video id.
        addShow.run(500_000 + seriesNumber, id, name, name);
        addShowGenre.run(500_000 + seriesNumber, 1 + (seriesNumber % GENRES), id);
      }
      // Every fifth linked video gets favourite 0, so it is linked without belonging to a
      // favourite folder. FILE_SOURCE_SCAN looks for just these and the unlinked ones.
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

// The plain reads each figure is judged against: the same rows, the columns a card shows, one `.all()`.
const CARD_COLUMNS = `a.video_id, a.name, a.video_file_name, a.image, a.season, a.episode, a.total_seconds,
  a.play_duration, a.lastplay_time, a.insert_time`;
/**
 * Left joins keep videos without a record. A seeded video has at most one movie or show row, so
 * the result has exactly one row for each video.
 */
const HOME_SCAN = `SELECT ${CARD_COLUMNS}, b.title, b.poster_path, b.vote_average, c.name, c.poster_path, c.vote_average
  FROM VideoModel as a LEFT JOIN VideoMovieModelProvider as b ON b.video_id = a.video_id
  LEFT JOIN VideoTvShowsModelProvider as c ON c.video_id = a.video_id`;
/**
 * NOT IN finds nothing once its subquery holds a NULL, so each seeded record needs its video id.
 * With 10,000 videos, 2,000 movies and 3,000 episodes drop out and 5,000 rows remain.
 */
const NO_INFO_SCAN = `SELECT ${CARD_COLUMNS} FROM VideoModel as a
  WHERE a.video_id NOT IN (SELECT video_id FROM VideoMovieModelProvider)
  AND a.video_id NOT IN (SELECT video_id FROM VideoTvShowsModelProvider)`;
/**
 * With 10,000 videos of which 5,000 are linked, this reads the 5,000 unlinked ones and 1,000 with
 * favourite 0.
 */
const FILE_SOURCE_SCAN = `SELECT ${CARD_COLUMNS}, b.shared_server_favorite_id FROM VideoModel as a
  LEFT JOIN SharedServerLinkVideoModelProvider as b ON b.video_id = a.video_id
  WHERE b.video_id IS NULL OR b.shared_server_favorite_id = 0`;

/** Times `load` against one plain read (`sql`) of the same rows on the library's own database. */
async function againstScan(
  name: string,
  store: LibraryStore,
  load: () => Promise<unknown>,
  sql: string,
  target?: Target,
): Promise<void> {
  // Prepared outside the timing, so the baseline is the read alone. In raw mode rows come as
  // arrays, so columns of the same name, such as the video's and the show's, don't overwrite each
  // other.
  const scan = store.manager.open().prepare(sql).raw();
  await measureAgainst(name, () => timeMs(load), () => timeMs(() => scan.all()), { unit: "ms", vs: "scan", warmup: 1, target });
}

/**
 * Seeds no server links, as the home scan doesn't read them.
 */
async function homeLoad(name: string, count: number): Promise<void> {
  const library = await openLibrary();
  try {
    seed(library.store, count);
    await againstScan(name, library.store, () => HomeResult.loadVideoList(library.store), HOME_SCAN);
  } finally {
    await library.dispose();
  }
}

/** ffprobe and the thumbnail's ffmpeg call, as the import makes them side by side, without Kesta. */
async function toolsAlone(clip: string, thumbnail: string): Promise<void> {
  // Run together, the two tools take about as long as the slower one, not their sum.
  await Promise.all([
    run("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", `file:${clip}`]),
    run("ffmpeg", ["-v", "error", "-y", "-ss", "1", "-i", `file:${clip}`, "-frames:v", "1", "-q:v", "10", thumbnail]),
  ]);
}

/**
 * Times the import of one clip against the bare tools on the same clip. The order of the set-up
 * matters: the video folder is taken from the persistence after its init, the store is opened on
 * that folder, and only then is the library attached to the persistence.
 */
async function importClip(): Promise<void> {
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
    // Makes ten seconds of test picture, 300 frames, straight in the video folder and before any
    // timing.
    await run("ffmpeg", [
      "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30", "-t", "10",
      "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", clip,
    ]);
    await store.initStartupTables();
    await measureAgainst(
      "store.import.720p",
      () => timeMs(() => persistence.inserFileInfo("check_only_id_default", clip, "clip720p.mp4", 7, 1)),
      () => timeMs(() => toolsAlone(clip, path.join(dataDir, "plain.jpg"))),
      { unit: "ms", vs: "tools", warmup: 1, target: { atMost: 1.3 } },
    );
  } finally {
    store.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export const suite: BenchSuite = {
  names: ["store.home-load.1k", "store.home-load.10k", "store.home-load.100k", "store.no-info.10k", "store.file-source.5k", "store.import.720p"],
  async run(wanted) {
    if (wanted("store.home-load.1k")) await homeLoad("store.home-load.1k", 1_000);
    // Three figures share one library of 10,000 videos, seeded once if any of them is wanted. They
    // only load lists, so their order doesn't matter.
    if (wanted("store.home-load.10k") || wanted("store.no-info.10k") || wanted("store.file-source.5k")) {
      const library = await openLibrary();
      try {
        seed(library.store, 10_000, 5_000);
        const { store } = library;
        if (wanted("store.home-load.10k")) {
          // The one home load with a limit: at most three times the plain scan. The 1,000 and
          // 100,000 sizes are measured without one.
          await againstScan("store.home-load.10k", store, () => HomeResult.loadVideoList(store), HOME_SCAN, { atMost: 3 });
        }
        if (wanted("store.no-info.10k")) {
          await againstScan("store.no-info.10k", store, () => store.videoModelProvider.getNoInfoVideoList(), NO_INFO_SCAN);
        }
        if (wanted("store.file-source.5k")) {
          await againstScan("store.file-source.5k", store, () => FileSourceResult.loadFavoriteList(store), FILE_SOURCE_SCAN);
        }
      } finally {
        await library.dispose();
      }
    }
    // Runs after the shared library has been disposed of, so the two never take up disk space
    // together.
    if (wanted("store.home-load.100k")) await homeLoad("store.home-load.100k", 100_000);
    if (wanted("store.import.720p")) await importClip();
  },
};
