/*
 * Tests the app controller against a fake host that records the order of its calls: the network
 * check, the start-up sequence, the loading order of the tab controllers and the taps on tabs.
 * Each case builds its own controller and replaces just the host steps it wants to fail or
 * control. The tab controllers are reached through the Kesta registry, so a case that looks one up
 * must first run the step that registers it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityKind } from "../../../common/connectivity";
import { hostLibrary } from "../../api/library_api";
import { Kesta } from "../../framework/kesta";
import { FileSourceController } from "../file_source/FileSourceController";
import { HomeController } from "../home/HomeController";
import { NetworkController } from "../network/NetworkController";
import { SetController } from "../set/SetController";
import { AppController, type AppStartHost, NetType } from "./AppController";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { settle } from "../../framework/testing/page_test_support";

vi.spyOn(console, "log").mockImplementation(() => undefined);
vi.spyOn(console, "debug").mockImplementation(() => undefined);

/**
 * A step given in `overrides` replaces the recording one, so it leaves no entry in `calls` unless
 * it adds one itself.
 */
function fakeHost(overrides: Partial<AppStartHost> = {}): AppStartHost & { calls: string[] } {
  const calls: string[] = [];
  // The name is recorded when the step is called, so `calls` shows the order in which steps start,
  // not the order in which they end.
  const step = (name: string) => async () => {
    calls.push(name);
  };
  return {
    calls,
    openDatabase: step("openDatabase"),
    createStartTables: step("createStartTables"),
    initGenreList: step("initGenreList"),
    startMatchingPass: step("startMatchingPass"),
    connectivity: async () => {
      calls.push("connectivity");
      return ["wifi"];
    },
    ...overrides,
  };
}

beforeEach(() => {
  installTestRouting();
  // The settings controller asks the host for its links when it starts.
  vi.spyOn(SetController.prototype, "onInit").mockImplementation(() => undefined);
});

describe("the network gate", () => {
  // Each row holds a name, the kinds the host reports and the expected result; a VPN with no other
  // kind still counts as a network.
  it.each<[string, ConnectivityKind[], NetType]>([
    ["Wi-Fi with a VPN", ["vpn", "wifi"], NetType.yesNet],
    ["mobile data", ["mobile"], NetType.yesNet],
    ["ethernet alone", ["ethernet"], NetType.yesNet],
    ["a VPN alone", ["vpn"], NetType.yesNet],
    ["Bluetooth tethering", ["bluetooth"], NetType.yesNet],
    ["nothing but loopback", ["none"], NetType.noNet],
  ])("%s", async (_name, kinds, netType) => {
    const controller = new AppController(fakeHost({ connectivity: async () => kinds }));
    const redraws = vi.fn();
    controller.listen("AppView", redraws);
    await controller.checkNet();
    expect(controller.netType).toBe(netType);
    // One check redraws the view once, whichever way it turns out.
    expect(redraws).toHaveBeenCalledTimes(1);
    // The tab controllers must be registered even in the row without a network.
    for (const type of [HomeController, SetController, FileSourceController, NetworkController]) {
      expect(Kesta.isRegistered(type)).toBe(true);
    }
  });

  it("keeps the tab controllers of the first check after a retry", async () => {
    let kinds: ConnectivityKind[] = ["none"];
    // The closure reads `kinds` at each call, so the second check sees the new value without a new
    // host.
    const controller = new AppController(fakeHost({ connectivity: async () => kinds }));
    await controller.checkNet();
    const home = Kesta.find(HomeController);
    kinds = ["wifi"];
    await controller.checkNet();
    expect(controller.netType).toBe(NetType.yesNet);
    // `toBe` compares identity: a retry that registered a fresh home controller would fail here.
    expect(Kesta.find(HomeController)).toBe(home);
  });

  it("offers the retry when the connectivity query fails, and a failed retry keeps a network found before", async () => {
    let answer: () => Promise<ConnectivityKind[]> = () => Promise.reject(new Error("uv_interface_addresses failed"));
    // The extra arrow looks up `answer` at each call; passing `answer` itself would fix the first,
    // rejecting function for good.
    const controller = new AppController(fakeHost({ connectivity: () => answer() }));
    const redraws = vi.fn();
    controller.listen("AppView", redraws);
    await controller.checkNet();
    expect(controller.netType).toBe(NetType.noNet);
    expect(redraws).toHaveBeenCalledTimes(1);

    answer = async () => ["wifi"];
    await controller.checkNet();
    expect(controller.netType).toBe(NetType.yesNet);
    answer = () => Promise.reject(new Error("host gone"));
    await controller.checkNet();
    // The failure at the start gave `noNet` because nothing had been found yet; here the earlier
    // `yesNet` has to survive.
    expect(controller.netType).toBe(NetType.yesNet);
  });
});

describe("the start-up work", () => {
  it("opens the database, starts the genres, creates the tables, then checks the network", async () => {
    const api = fakeHost();
    const controller = new AppController(api);
    await controller.startUp();
    await settle();
    // The genre load is started before the tables are created, and the network check comes last.
    expect(api.calls).toEqual(["openDatabase", "initGenreList", "createStartTables", "connectivity"]);
    expect(controller.netType).toBe(NetType.yesNet);
  });

  it("goes on when the genre load fails", async () => {
    // The rejection must not escape from `startUp` either, or the await below would fail the case.
    const controller = new AppController(fakeHost({ initGenreList: () => Promise.reject(new Error("no network")) }));
    await controller.startUp();
    await settle();
    expect(controller.netType).toBe(NetType.yesNet);
  });

  it("shows a failing table with a retry instead of checking the network, and a retry starts again", async () => {
    let fail = true;
    const api = fakeHost({
      createStartTables: async () => {
        // `fail` is read at each call, so the same host and controller succeed on the second
        // start.
        if (fail) throw new Error("disk I/O error");
      },
    });
    const controller = new AppController(api);
    await controller.startUp();
    await settle();
    expect(controller.startupError).toBe("disk I/O error");
    expect(api.calls).not.toContain("connectivity");
    fail = false;
    await controller.startUp();
    await settle();
    // A successful retry must also clear the message left by the first start.
    expect(controller.startupError).toBeUndefined();
    expect(controller.netType).toBe(NetType.yesNet);
  });
});

describe("the tabs' controllers", () => {
  it("start the file-source tab's first load once the home page's first load has ended", async () => {
    // Assigned only once the mocked home load runs, so it must not be called before the home
    // controller's `onReady` has started that load.
    let endHomeLoad!: () => void;
    const spies = [
      vi.spyOn(hostLibrary, "onHostEvent").mockReturnValue(() => undefined),
      vi.spyOn(HomeController.prototype, "loadVideoList").mockImplementation(() => new Promise<void>((resolve) => (endHomeLoad = resolve))),
      vi.spyOn(FileSourceController.prototype, "loadFileSourceList").mockResolvedValue(undefined),
    ] as const;
    const [, homeLoad, fileSourceLoad] = spies;
    try {
      // Registers the tab controllers while the spies are in place; the lookups below depend on
      // it.
      await new AppController(fakeHost()).getPutDefaultController();
      // The test registry draws no frames: each controller's frame comes here.
      Kesta.find(HomeController).onReady();
      Kesta.find(FileSourceController).onReady();
      expect(homeLoad).toHaveBeenCalledOnce();
      // Gives a load that starts too early the time to show itself; without this wait the next
      // check could pass for the wrong reason.
      await settle();
      expect(fileSourceLoad).not.toHaveBeenCalled();
      endHomeLoad();
      // The load follows the resolved promise asynchronously, so the check is repeated until it
      // holds.
      await vi.waitFor(() => expect(fileSourceLoad).toHaveBeenCalledOnce());
    } finally {
      // The spies sit on shared prototypes and on `hostLibrary`; left in place, the mocked home
      // load would stay pending in later cases.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe("a tap on a tab", () => {
  it("on the media library reloads the home page, waits for the genres, then starts the matching pass", async () => {
    const api = fakeHost();
    const controller = new AppController(api);
    await controller.getPutDefaultController();
    // The spy goes on the registered instance, which therefore has to exist first, and writes into
    // the host's list so that the reload and the host steps share one order.
    const reload = vi.spyOn(Kesta.find(HomeController), "loadVideoList").mockImplementation(async () => {
      api.calls.push("loadVideoList");
    });
    await controller.onTabTap(0);
    // The second tap hits the tab that is already selected and must still do the full round again.
    await controller.onTabTap(0);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(api.calls).toEqual(["loadVideoList", "initGenreList", "startMatchingPass", "loadVideoList", "initGenreList", "startMatchingPass"]);
  });

  it("starts no matching pass when the genre load fails", async () => {
    const api = fakeHost({ initGenreList: () => Promise.reject(new Error("offline")) });
    const controller = new AppController(api);
    await controller.getPutDefaultController();
    // The tap itself has to resolve although the genre load rejects.
    await controller.onTabTap(0);
    expect(api.calls).not.toContain("startMatchingPass");
  });

  it("on another tab only switches it", async () => {
    const api = fakeHost();
    const controller = new AppController(api);
    await controller.onTabTap(2);
    expect(controller.selectedIndex).toBe(2);
    // Neither the genre load nor the matching pass may be requested from the host.
    expect(api.calls).toEqual([]);
  });
});
