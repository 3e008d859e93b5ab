/*
 * Checks the network page's controller against a fake sources API and a test router: the order of
 * its list and what a failed reload leaves, the route and arguments behind each kind of row, and
 * the model a picked local file plays with. Navigation is judged by the navigator's top route,
 * read right after the call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { CloudServerData } from "../../../common/library_data";
import { fakeSourcesApi, serverData } from "../../api/testing/fake_sources_api";
import type { KestaNavigator } from "../../framework/navigator";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { localVideoModel, NetworkController } from "./NetworkController";

let navigator: KestaNavigator;

beforeEach(() => {
  // Routing is installed afresh for each test and starts at /Root, so a top of /Root after a tap
  // means that nothing was opened.
  ({ navigator } = installTestRouting(["/Root", "/NetworkView", "/FtpClientView", "/WebdavClientView", "/FtpAddView", "/WebdavAddView", "/VideoPlayerView", "/GoogleDriveView"]));
  navigator.start("/Root");
});

const ftp = serverData({ sharedServerId: 1, serverType: 2, address: "ftp.local" });
const webdav = serverData({ sharedServerId: 2, serverType: 6, address: "dav.local", protocol: "HTTPS" });
/**
 * Stands for a kind without a browser or form route: its row and its edit button must both leave
 * /Root on top.
 */
const smb = serverData({ sharedServerId: 3, serverType: 3 });
const account: CloudServerData = { cloudServerId: 1, name: "Me", email: "me@example.com", serverType: 0 };

describe("the network page", () => {
  it("lists the servers, then the accounts; a failed reload keeps the list", async () => {
    // Flipped after the first read, so that one controller sees a good read and then a rejected
    // one.
    let fail = false;
    const controller = new NetworkController(
      fakeSourcesApi({ servers: async () => (fail ? Promise.reject(new Error("locked")) : { servers: [ftp, webdav], accounts: [account] }) }),
    );
    await controller.getShareServerList();
    expect(controller.shareServerList).toEqual([ftp, webdav, account]);
    fail = true;
    // updateList catches the rejection itself, so awaiting it must not throw here.
    await controller.updateList();
    expect(controller.shareServerList).toEqual([ftp, webdav, account]);
  });

  it.each([
    [ftp, "/FtpClientView", "/FtpAddView"],
    [webdav, "/WebdavClientView", "/WebdavAddView"],
    [smb, "/Root", "/Root"],
  ])("a server row and its edit button open the server's browser and form", (server, browser, form) => {
    const controller = new NetworkController(fakeSourcesApi());
    controller.toShareServerPage(server);
    expect(navigator.top?.name).toBe(browser);
    if (browser !== "/Root") expect(navigator.arguments).toEqual({ SharedServerModel: server, tag: server.address });
    // Clears the browser page away, so that the next check sees only what the edit button opened.
    navigator.backToFirst();
    controller.toEditPage(server);
    expect(navigator.top?.name).toBe(form);
  });

  it.each([
    [account, "/GoogleDriveView"],
    [{ ...account, serverType: 1 }, "/Root"],
  ])("an account row opens the Drive browser of a Google Drive account only", (cloud, route) => {
    new NetworkController(fakeSourcesApi()).toCloudServerPage(cloud);
    expect(navigator.top?.name).toBe(route);
    if (route !== "/Root") expect(navigator.arguments).toEqual({ tag: "Me", GoogleModel: { cloudServerModel: cloud } });
  });

  it("plays a picked file under its file name without storing it", () => {
    new NetworkController(fakeSourcesApi()).play("/home/me/Videos/Trip 2024.mkv");
    expect(navigator.top?.name).toBe("/VideoPlayerView");
    expect(navigator.arguments.video_model).toEqual(localVideoModel("/home/me/Videos/Trip 2024.mkv"));
    // The name is what follows the last slash, the display path is the whole path, and the null id
    // marks a video without a library entry.
    expect(localVideoModel("/home/me/Videos/Trip 2024.mkv")).toMatchObject({ videoId: null, name: "Trip 2024.mkv", displayPath: "/home/me/Videos/Trip 2024.mkv", playDuration: 0 });
  });
});
