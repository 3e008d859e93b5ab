import type { HostEvent } from "../../../common/host_events";
import type { HomeResultData, VideoModelData } from "../../../common/library_data";
import type { LibraryApi } from "../library_api";

/** A library video as the host sends it, with the fields a test names. */
export function videoData(fields: Partial<VideoModelData> = {}): VideoModelData {
  return {
    kind: "video",
    videoId: 1,
    name: "Video",
    originalName: "Video.mkv",
    image: "",
    displayPath: null,
    videoFileName: "Video.mkv",
    totalSeconds: 0,
    playDuration: 0,
    insertTime: 1_700_000_000_000,
    totalLength: 0,
    isNew: 1,
    width: 0,
    height: 0,
    isDownloaded: 0,
    season: 0,
    episode: 0,
    serverType: 8,
    seasonCount: 0,
    episodeCount: 0,
    downloadProgress: "",
    downloadType: "normal",
    videoMovieModel: null,
    videoTvShowsModel: null,
    ...fields,
  };
}

export function homeData(fields: Partial<HomeResultData> = {}): HomeResultData {
  return { movieList: [], tvShowsList: [], historyList: [], otherList: [], genreList: [], isEmpty: true, ...fields };
}

const unexpected = (name: string) => () => Promise.reject(new Error(`${name} was not expected`));

/** A stand-in for the host's library procedures: every call is recorded; a test overrides what it needs. */
export function fakeLibraryApi(overrides: Partial<LibraryApi> = {}): LibraryApi & { calls: string[]; emit(event: HostEvent): void } {
  const listeners = new Set<(event: HostEvent) => void>();
  const calls: string[] = [];
  const api: LibraryApi = {
    home: unexpected("home"),
    videoList: unexpected("videoList"),
    historyPlayed: unexpected("historyPlayed"),
    video: unexpected("video"),
    seasons: unexpected("seasons"),
    rename: unexpected("rename"),
    deleteVideos: unexpected("deleteVideos"),
    directories: unexpected("directories"),
    createDirectory: unexpected("createDirectory"),
    directoryVideos: unexpected("directoryVideos"),
    onHostEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ...overrides,
  };
  const recorded = Object.fromEntries(
    Object.entries(api).map(([name, call]) => [
      name,
      (...args: unknown[]) => {
        calls.push(args.length === 0 || name === "onHostEvent" ? name : `${name} ${JSON.stringify(args)}`);
        return (call as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as LibraryApi;
  return {
    ...recorded,
    calls,
    emit: (event) => {
      for (const listener of listeners) listener(event);
    },
  };
}
