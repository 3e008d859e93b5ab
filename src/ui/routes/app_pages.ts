import { createElement } from "react";
import type { RouteEntry } from "../framework/route";
import { AppBinding } from "../pages/app/AppBinding";
import { AppView } from "../pages/app/AppView";
import { AppWebviewBinding } from "../pages/app_webview/AppWebviewBinding";
import { AppWebviewView } from "../pages/app_webview/AppWebviewView";
import { SetBinding } from "../pages/set/SetBinding";
import { SetView } from "../pages/set/SetView";
import { SetResourceBinding } from "../pages/set_resource/SetResourceBinding";
import { SetResourceView } from "../pages/set_resource/SetResourceView";
import { DlnaDeviceBinding } from "../pages/video_pages/dlna_device/DlnaDeviceBinding";
import { DlnaDeviceView } from "../pages/video_pages/dlna_device/DlnaDeviceView";
import { VideoAirPlayBinding } from "../pages/video_pages/video_airplay/VideoAirPlayBinding";
import { VideoAirPlayView } from "../pages/video_pages/video_airplay/VideoAirPlayView";

/** Every page of the app, by its route name ("/" + the page's class name). */
export class AppPages {
  static readonly routes: readonly RouteEntry[] = [
    { name: "/AppView", page: () => createElement(AppView), binding: new AppBinding() },
    { name: "/SetView", page: () => createElement(SetView), binding: new SetBinding() },
    { name: "/SetResourceView", page: () => createElement(SetResourceView), binding: new SetResourceBinding() },
    { name: "/AppWebviewView", page: () => createElement(AppWebviewView), binding: new AppWebviewBinding() },
    { name: "/DlnaDeviceView", page: () => createElement(DlnaDeviceView), binding: new DlnaDeviceBinding() },
    { name: "/VideoAirPlayView", page: () => createElement(VideoAirPlayView), binding: new VideoAirPlayBinding() },
  ];
}
