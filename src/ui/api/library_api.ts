import type { HostEvent } from "../../common/host_events";
import type {
  HomeResultData,
  VideoDirectoryResultData,
  VideoListResultData,
  VideoModelData,
} from "../../common/library_data";
import { host } from "./host";

/** One season of a series: its season row and its episodes. */
export interface SeasonEntry {
  season: VideoModelData;
  episodes: VideoModelData[];
}

/** What the library pages ask of the host; pages take it as a parameter so that tests can stand in for it. */
export interface LibraryApi {
  /** The home page's sections; with `cardsPerList`, only the first cards of each list of videos. */
  home(cardsPerList?: number): Promise<HomeResultData>;
  videoList(videoType: number, genreId?: number): Promise<VideoListResultData>;
  historyPlayed(): Promise<VideoListResultData>;
  video(videoId: number): Promise<VideoModelData>;
  seasons(name: string): Promise<SeasonEntry[]>;
  rename(videoId: number, name: string): Promise<number>;
  deleteVideos(videoIds: number[]): Promise<number>;
  directories(): Promise<VideoDirectoryResultData>;
  createDirectory(name: string): Promise<number>;
  directoryVideos(directoryId: number): Promise<VideoListResultData>;
  /** Calls `listener` with every host event until the returned step is run. */
  onHostEvent(listener: (event: HostEvent) => void): () => void;
}

export const hostLibrary: LibraryApi = {
  home: (cardsPerList) => host().library.home.query({ cardsPerList }),
  videoList: (videoType, genreId) => host().library.videoList.query({ videoType, genreId }),
  historyPlayed: () => host().library.historyPlayed.query(),
  video: (videoId) => host().library.video.query({ videoId }),
  seasons: (name) => host().library.seasons.query({ name }),
  rename: (videoId, name) => host().library.rename.mutate({ videoId, name }),
  deleteVideos: (videoIds) => host().library.deleteVideos.mutate({ videoIds }),
  directories: () => host().library.directories.query(),
  createDirectory: (name) => host().library.createDirectory.mutate({ name }),
  directoryVideos: (directoryId) => host().library.directoryVideos.query({ directoryId }),
  onHostEvent: (listener) => {
    const subscription = host().system.events.subscribe(undefined, { onData: listener });
    return () => subscription.unsubscribe();
  },
};
