/*
 * Builds the table that links a route name to the page drawn for it, the binding that goes with it
 * and, for some entries, a named transition. The bindings are constructed once, when this module
 * is first loaded, and those same instances stay in the table. The views come later, since `page`
 * is a function that returns a new React element at each call. Most pages ignore the route's
 * arguments; the FTP, WebDAV and Google Drive client pages read `tag` from them and take it as a
 * string prop, which ties the view to the arguments it was opened with.
 */
import { createElement } from "react";
import type { RouteArguments, RouteEntry } from "../framework/route";
import { AppBinding } from "../pages/app/AppBinding";
import { AppView } from "../pages/app/AppView";
import { AppWebviewBinding } from "../pages/app_webview/AppWebviewBinding";
import { AppWebviewView } from "../pages/app_webview/AppWebviewView";
import { DirectoryVideoListBinding } from "../pages/directory_video_list/DirectoryVideoListBinding";
import { DirectoryVideoListView } from "../pages/directory_video_list/DirectoryVideoListView";
import { FileSourceBinding } from "../pages/file_source/FileSourceBinding";
import { FileSourceView } from "../pages/file_source/FileSourceView";
import { FtpAddBinding } from "../pages/ftp_add/FtpAddBinding";
import { FtpAddView } from "../pages/ftp_add/FtpAddView";
import { FtpClientBinding } from "../pages/ftp_client/FtpClientBinding";
import { FtpClientView } from "../pages/ftp_client/FtpClientView";
import { GoogleDriveBinding } from "../pages/google_drive/GoogleDriveBinding";
import { GoogleDriveView } from "../pages/google_drive/GoogleDriveView";
import { HomeBinding } from "../pages/home/HomeBinding";
import { HomeView } from "../pages/home/HomeView";
import { HistoryPlayedBinding } from "../pages/home_pages/history_played/HistoryPlayedBinding";
import { HistoryPlayedView } from "../pages/home_pages/history_played/HistoryPlayedView";
import { VideoListBinding } from "../pages/home_pages/video_list/VideoListBinding";
import { VideoListView } from "../pages/home_pages/video_list/VideoListView";
import { NetworkBinding } from "../pages/network/NetworkBinding";
import { NetworkView } from "../pages/network/NetworkView";
import { NetworkAddBinding } from "../pages/network_add/NetworkAddBinding";
import { NetworkAddView } from "../pages/network_add/NetworkAddView";
import { SetBinding } from "../pages/set/SetBinding";
import { SetView } from "../pages/set/SetView";
import { SetResourceBinding } from "../pages/set_resource/SetResourceBinding";
import { SetResourceView } from "../pages/set_resource/SetResourceView";
import { VideoDetailBinding } from "../pages/video_detail/VideoDetailBinding";
import { VideoDetailView } from "../pages/video_detail/VideoDetailView";
import { VideoDirectoryBinding } from "../pages/video_directory/VideoDirectoryBinding";
import { VideoDirectoryView } from "../pages/video_directory/VideoDirectoryView";
import { VideoInfoEditBinding } from "../pages/video_info_edit/VideoInfoEditBinding";
import { VideoInfoEditView } from "../pages/video_info_edit/VideoInfoEditView";
import { VideoPlayerBinding } from "../pages/video_player/VideoPlayerBinding";
import { VideoPlayerView } from "../pages/video_player/VideoPlayerView";
import { DlnaDeviceBinding } from "../pages/video_pages/dlna_device/DlnaDeviceBinding";
import { DlnaDeviceView } from "../pages/video_pages/dlna_device/DlnaDeviceView";
import { VideoAirPlayBinding } from "../pages/video_pages/video_airplay/VideoAirPlayBinding";
import { VideoAirPlayView } from "../pages/video_pages/video_airplay/VideoAirPlayView";
import { WebdavAddBinding } from "../pages/webdav_add/WebdavAddBinding";
import { WebdavAddView } from "../pages/webdav_add/WebdavAddView";
import { WebdavClientBinding } from "../pages/webdav_client/WebdavClientBinding";
import { WebdavClientView } from "../pages/webdav_client/WebdavClientView";

import { DownloadBinding } from "../pages/download/DownloadBinding";
import { DownloadView } from "../pages/download/DownloadView";
import { LocalServerBinding } from "../pages/local_server/LocalServerBinding";
import { LocalServerView } from "../pages/local_server/LocalServerView";
import { UrlDownloadBinding } from "../pages/url_download/UrlDownloadBinding";
import { UrlDownloadView } from "../pages/url_download/UrlDownloadView";
import { UrlVideoBinding } from "../pages/url_video/UrlVideoBinding";
import { UrlVideoView } from "../pages/url_video/UrlVideoView";

/** The registry tag of a browser page's controller. */
function tagOf(args: RouteArguments): string {
  // Null and undefined take the fallback, while other values go through `String`: a tag of 7
  // becomes "7" and a tag of 0 becomes "0". With `||` in place of `??` the 0 would be lost and
  // read as no tag at all. The result is a string in every case, so the client views need no check
  // for a missing prop.
  return String(args.tag ?? "");
}

/** Every page of the app, by its route name ("/" + the page's class name). */
export class AppPages {
  /**
   * `page` is a function so that an element is made only when it is called, with the arguments of
   * that opening. `binding` holds a finished object instead, so state kept inside a binding would
   * be shared by each use of its route. A new page needs its two imports and an entry whose name
   * no other entry has. An entry without `transition` leaves that choice to the code that reads
   * the table. As an example, "/VideoPlayerView" gives a new VideoPlayerView element, the one
   * VideoPlayerBinding and "rightToLeft". `readonly` guards the field and the array at compile
   * time; it does not freeze them at run time.
   */
  static readonly routes: readonly RouteEntry[] = [
    { name: "/AppView", page: () => createElement(AppView), binding: new AppBinding() },
    { name: "/SetView", page: () => createElement(SetView), binding: new SetBinding() },
    { name: "/SetResourceView", page: () => createElement(SetResourceView), binding: new SetResourceBinding() },
    { name: "/AppWebviewView", page: () => createElement(AppWebviewView), binding: new AppWebviewBinding() },
    { name: "/HomeView", page: () => createElement(HomeView), binding: new HomeBinding() },
    { name: "/VideoDetailView", page: () => createElement(VideoDetailView), binding: new VideoDetailBinding() },
    { name: "/VideoInfoEditView", page: () => createElement(VideoInfoEditView), binding: new VideoInfoEditBinding(), transition: "fullscreenDialog" },
    { name: "/HistoryPlayedView", page: () => createElement(HistoryPlayedView), binding: new HistoryPlayedBinding() },
    { name: "/VideoListView", page: () => createElement(VideoListView), binding: new VideoListBinding() },
    { name: "/VideoDirectoryView", page: () => createElement(VideoDirectoryView), binding: new VideoDirectoryBinding(), transition: "rightToLeft" },
    { name: "/DirectoryVideoListView", page: () => createElement(DirectoryVideoListView), binding: new DirectoryVideoListBinding(), transition: "rightToLeft" },
    { name: "/DlnaDeviceView", page: () => createElement(DlnaDeviceView), binding: new DlnaDeviceBinding() },
    { name: "/VideoPlayerView", page: () => createElement(VideoPlayerView), binding: new VideoPlayerBinding(), transition: "rightToLeft" },
    { name: "/VideoAirPlayView", page: () => createElement(VideoAirPlayView), binding: new VideoAirPlayBinding() },
    { name: "/FileSourceView", page: () => createElement(FileSourceView), binding: new FileSourceBinding() },
    { name: "/NetworkView", page: () => createElement(NetworkView), binding: new NetworkBinding(), transition: "rightToLeft" },
    { name: "/NetworkAddView", page: () => createElement(NetworkAddView), binding: new NetworkAddBinding() },
    { name: "/FtpAddView", page: () => createElement(FtpAddView), binding: new FtpAddBinding() },
    { name: "/WebdavAddView", page: () => createElement(WebdavAddView), binding: new WebdavAddBinding() },
    { name: "/FtpClientView", page: (args) => createElement(FtpClientView, { tag: tagOf(args) }), binding: new FtpClientBinding() },
    { name: "/WebdavClientView", page: (args) => createElement(WebdavClientView, { tag: tagOf(args) }), binding: new WebdavClientBinding() },
    { name: "/DownloadView", page: () => createElement(DownloadView), binding: new DownloadBinding(), transition: "downToUp" },
    { name: "/UrlVideoView", page: () => createElement(UrlVideoView), binding: new UrlVideoBinding() },
    { name: "/UrlDownloadView", page: () => createElement(UrlDownloadView), binding: new UrlDownloadBinding() },
    { name: "/LocalServerView", page: () => createElement(LocalServerView), binding: new LocalServerBinding() },
    {
      name: "/GoogleDriveView",
      // The same conversion as `tagOf`, written in place: a tag of 12 reaches the view as "12". A
      // change to how tags become strings has to be made both here and in `tagOf`, or this page
      // would get its tag in another form than the FTP and WebDAV client pages.
      page: (args) => createElement(GoogleDriveView, { tag: String(args.tag ?? "") }),
      binding: new GoogleDriveBinding(),
    },
  ];
}
