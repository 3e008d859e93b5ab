/*
 * Checks that a host refusing to change the device list causes no unhandled promise rejection. A
 * fake host delivers one renderer and rejects both mutations, while a process listener collects
 * whatever rejection nobody caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DlnaDeviceEntry } from "../../../../common/casting";
import type { HostClient } from "../../../api/host_client";
import { AbstractKestaApiProvider } from "../../../api/kesta_api_provider";
import { Kesta } from "../../../framework/kesta";
import { installTestRouting } from "../../../framework/testing/install_test_routing";
import { DlnaDeviceController } from "./DlnaDeviceController";

vi.spyOn(console, "debug").mockImplementation(() => undefined);
vi.spyOn(console, "log").mockImplementation(() => undefined);

/**
 * A timer callback runs after the pending promise callbacks, so by then a rejection has been
 * either caught or reported.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const renderer: DlnaDeviceEntry = { key: "uuid:tv", friendlyName: "TV", deviceType: "MediaRenderer:1", baseUrl: "http://127.0.0.1:1400", supported: true };

/** A host that lists one renderer and refuses every change of the list (the channel has gone, say). */
function installRefusingHost(): void {
  // Rejects on each call, so a promise without a handler would reach the listener.
  const refused = { mutate: () => Promise.reject(new Error("the channel has closed")) };
  const api = {
    casting: {
      devices: {
        // Calls onData before returning, so init() ends with the controller started and one device
        // listed. Otherwise both changes would return early and prove nothing.
        subscribe: (_input: unknown, handlers: { onData: (devices: DlnaDeviceEntry[]) => void }) => {
          handlers.onData([renderer]);
          return { unsubscribe: () => undefined };
        },
      },
      removeDevice: refused,
      refresh: refused,
    },
  } as unknown as HostClient["api"];
  Kesta.put(AbstractKestaApiProvider, { client: { api } as HostClient });
}

describe("the casting sheet's device list", () => {
  const unhandled: unknown[] = [];
  const collect = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    installTestRouting();
    installRefusingHost();
    // Empties the array in place, because collect keeps pushing to this same one.
    unhandled.length = 0;
    process.on("unhandledRejection", collect);
  });
  afterEach(() => {
    process.off("unhandledRejection", collect);
  });

  it.each([
    ["dropping a device", (controller: DlnaDeviceController) => controller.deleteDevice(renderer.key)],
    ["a refresh", (controller: DlnaDeviceController) => controller.refreshDeviceList()],
  ])("%s that the host refuses leaves no failure unhandled", async (_name, change) => {
    const controller = new DlnaDeviceController();
    controller.init();
    change(controller);
    await flush();
    // Also stops the hint timer that init() started.
    controller.onClose();
    // Both changes drop the entry locally without waiting for the host, so its refusal does not
    // bring the device back.
    expect(controller.deviceMap.size).toBe(0);
    expect(unhandled).toEqual([]);
  });
});
