import type { HomeResultData, VideoModelData } from "../../common/library_data";

/**
 * A video as a poster card needs it: its record without cast, genres or overview, which the home
 * page never shows and which would make a large library's home load many megabytes. The detail
 * page reads the whole video again when it opens.
 */
export function cardData(video: VideoModelData): VideoModelData {
  const movie = video.videoMovieModel;
  const show = video.videoTvShowsModel;
  return {
    ...video,
    videoMovieModel: movie && { ...movie, overview: null, castList: [], genreList: [] },
    videoTvShowsModel: show && { ...show, overview: null, castList: [], genreList: [] },
  };
}

/** The home page's sections with every video as a card. */
export function homeCards(home: HomeResultData): HomeResultData {
  const cards = (list: VideoModelData[]) => list.map(cardData);
  return {
    ...home,
    movieList: cards(home.movieList),
    tvShowsList: cards(home.tvShowsList),
    historyList: cards(home.historyList),
    otherList: cards(home.otherList),
    genreList: home.genreList.map((genre) => (genre.videoList ? { ...genre, videoList: cards(genre.videoList) } : genre)),
  };
}
