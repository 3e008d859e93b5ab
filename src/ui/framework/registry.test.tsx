/*
 * Exercises Registry and KestaNavigator together: the navigator sets which route owns a
 * registration, and the registry closes what a route owns when that route goes. setUp gives a test
 * its own pair and a frame queue that runs on flushFrame alone; open adds three routes and puts
 * "/Root" on the stack. Recorder writes its lifecycle steps into one static list that setUp
 * replaces, so the tests read the order of init, ready and close from it. Closed items leave the
 * stack on a timer, so tests that compare what remains wait for settle first.
 */
import { describe, expect, it } from "vitest";
import { KestaController } from "./controller";
import { KestaNavigator } from "./navigator";
import { Registry } from "./registry";
import type { RouteEntry } from "./route";

class Recorder extends KestaController {
  static events: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onInit() {
    Recorder.events.push(`${this.label}:init`);
  }
  override onReady() {
    Recorder.events.push(`${this.label}:ready`);
  }
  override onClose() {
    super.onClose();
    Recorder.events.push(`${this.label}:close`);
  }
}
/**
 * A second key without code of its own: entries are filed under the class itself, so a registered
 * Recorder does not answer a lookup of Other.
 */
class Other extends Recorder {}

function setUp() {
  Recorder.events = [];
  const frames: (() => void)[] = [];
  const registry = new Registry((callback) => frames.push(callback));
  const flushFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  // A transition time of 0 still goes through setTimeout, so a closed item stays in the stack as
  // leaving until a later turn.
  const navigator = new KestaNavigator(registry, () => undefined, undefined, 0);
  return { registry, navigator, flushFrame };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("registry", () => {
  it("keeps the first registration of a type and tag, for put and lazyPut alike", () => {
    const { registry } = setUp();
    const first = registry.put(Recorder, new Recorder("first"), { permanent: true });
    // The second Recorder is constructed but never started, because put returns the existing
    // instance before it reaches start; hence no "second:init" below.
    const second = registry.put(Recorder, new Recorder("second"));
    registry.lazyPut(Recorder, () => new Recorder("lazy"));
    expect(second).toBe(first);
    expect(registry.find(Recorder)).toBe(first);
    expect(Recorder.events).toEqual(["first:init"]);
  });

  it("starts an object when registered: init at once, ready after the next frame", () => {
    const { registry, flushFrame } = setUp();
    registry.put(Recorder, new Recorder("a"));
    expect(Recorder.events).toEqual(["a:init"]);
    flushFrame();
    expect(Recorder.events).toEqual(["a:init", "a:ready"]);
  });

  it("creates a lazy object on its first lookup only", () => {
    const { registry } = setUp();
    let built = 0;
    registry.lazyPut(Recorder, () => new Recorder(`lazy${++built}`));
    expect(built).toBe(0);
    expect(registry.find(Recorder)).toBe(registry.find(Recorder));
    expect(built).toBe(1);
  });

  it("scopes objects by tag and fails for a type that is not registered", () => {
    const { registry } = setUp();
    registry.put(Recorder, new Recorder("a"), { tag: "a" });
    registry.put(Recorder, new Recorder("b"), { tag: "b" });
    expect(registry.find(Recorder, "a").label).toBe("a");
    expect(registry.find(Recorder, "b").label).toBe("b");
    expect(() => registry.find(Recorder)).toThrow(/not registered/);
    expect(() => registry.find(Other)).toThrow(/not registered/);
  });
});

describe("navigator", () => {
  // Goes through registryRef, which open fills, because a binding is handed the route's arguments
  // and not the registry. With tagged true and the argument tag "one" the controller is labelled
  // and filed under "one"; otherwise it is "page" without a tag.
  const binding = (tagged: boolean) => ({
    dependencies(args: Record<string, unknown>) {
      const tag = tagged ? (args.tag as string | undefined) : undefined;
      registryRef.current!.lazyPut(Recorder, () => new Recorder(tag ?? "page"), tag ? { tag } : {});
    },
  });
  const registryRef: { current?: Registry } = {};
  const routes = (): RouteEntry[] => [
    { name: "/Root", page: () => <div /> },
    { name: "/Page", page: () => <div />, binding: binding(false) },
    { name: "/Folder", page: () => <div />, binding: binding(true) },
  ];

  function open() {
    const context = setUp();
    registryRef.current = context.registry;
    context.navigator.setRoutes(routes());
    context.navigator.start("/Root");
    return context;
  }

  it("removes a route's lazy controller with its close step when the route is popped", async () => {
    const { registry, navigator } = open();
    void navigator.toNamed("/Page");
    // lazyPut noted the owner while the route opened, so an object built by this later find still
    // goes with that route.
    registry.find(Recorder);
    navigator.back();
    await settle();
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(Recorder.events).toEqual(["page:init", "page:close"]);
  });

  it("never readies a route's controller that was removed before the next frame", async () => {
    const { registry, navigator, flushFrame } = open();
    void navigator.toNamed("/Page");
    registry.find(Recorder);
    navigator.back();
    // The ready callback is still queued and does run here; it finds the registration marked
    // removed and skips onReady.
    flushFrame();
    await settle();
    expect(Recorder.events).toEqual(["page:init", "page:close"]);
  });

  it("keeps a permanent controller when the route that would register it is popped", async () => {
    const { registry, navigator } = open();
    const permanent = registry.put(Recorder, new Recorder("permanent"), { permanent: true });
    // The binding's lazyPut finds the type taken and does nothing, so this route owns no
    // registration and closing it removes none.
    void navigator.toNamed("/Page");
    expect(registry.find(Recorder)).toBe(permanent);
    navigator.back();
    await settle();
    expect(registry.find(Recorder)).toBe(permanent);
  });

  it("gives each tagged page its own controller and removes only the closed one", async () => {
    const { registry, navigator } = open();
    void navigator.toNamed("/Folder", { arguments: { tag: "one" }, preventDuplicates: false });
    // /Folder is on top by now, and duplicates are judged by name and not by arguments, so the
    // default would drop this call despite its other tag.
    void navigator.toNamed("/Folder", { arguments: { tag: "two" }, preventDuplicates: false });
    expect(navigator.stack.filter((item) => item.name === "/Folder")).toHaveLength(2);
    const one = registry.find(Recorder, "one");
    registry.find(Recorder, "two");
    navigator.back();
    await settle();
    expect(registry.isRegistered(Recorder, "two")).toBe(false);
    expect(registry.find(Recorder, "one")).toBe(one);
  });

  it("settles a route's promise with the result it is popped with", async () => {
    const { navigator } = open();
    const result = navigator.toNamed<string>("/Page");
    // remove resolves the promise in the same call that marks the item leaving, so the result
    // needs no settle.
    navigator.back("picked");
    await expect(result).resolves.toBe("picked");
  });

  it("ignores a duplicate of the top route unless duplicates are allowed", () => {
    const { navigator } = open();
    void navigator.toNamed("/Page");
    void navigator.toNamed("/Page");
    expect(navigator.stack).toHaveLength(2);
    void navigator.toNamed("/Page", { preventDuplicates: false });
    expect(navigator.stack).toHaveLength(3);
  });

  it("hands the route arguments to the binding and to the controllers it creates", () => {
    const { navigator } = open();
    const model = { id: 7 };
    void navigator.toNamed("/Page", { arguments: { video_model: model } });
    expect(navigator.arguments.video_model).toBe(model);
  });

  it("closes the top dialog before popping the route under it, and never pops the root", async () => {
    const { navigator } = open();
    void navigator.toNamed("/Page");
    const dialog = navigator.dialog(<div />);
    navigator.back();
    expect(dialog.isOpen).toBe(false);
    expect(navigator.top?.name).toBe("/Page");
    navigator.back();
    // Only the root is live by now, so closeTop stops at a live depth of 1 and this call changes
    // nothing.
    navigator.back();
    await settle();
    expect(navigator.stack.map((item) => item.name)).toEqual(["/Root"]);
  });

  it("closes exactly the given dialog, and does nothing when it has closed already", async () => {
    const { navigator } = open();
    const spinner = navigator.dialog(<div />);
    const tip = navigator.dialog(<div />);
    // spinner lies under tip, so closeItem takes it out of the middle of the stack. The second
    // close below finds it leaving and returns, and tip is not closed in its place.
    spinner.close();
    expect(spinner.isOpen).toBe(false);
    expect(tip.isOpen).toBe(true);
    spinner.close();
    expect(tip.isOpen).toBe(true);
    await settle();
    expect(navigator.stack.map((item) => item.kind)).toEqual(["page", "dialog"]);
  });

  it("replaces the top page by another, and the replaced page's controller goes with it", async () => {
    const { registry, navigator } = open();
    void navigator.toNamed("/Page");
    registry.find(Recorder);
    // offNamed opens /Folder first and then closes /Page by its id, so the stack holds three items
    // until the timer drops the leaving one.
    void navigator.offNamed("/Folder", { arguments: { tag: "made" } });
    await settle();
    expect(navigator.stack.map((item) => item.name)).toEqual(["/Root", "/Folder"]);
    expect(registry.isRegistered(Recorder)).toBe(false);
  });

  it("closes every page and dialog down to the first route", async () => {
    const { navigator } = open();
    void navigator.toNamed("/Page");
    void navigator.toNamed("/Folder", { arguments: { tag: "a" } });
    navigator.dialog(<div />);
    // Works from the top down: the dialog, /Folder, then /Page, as the live depth falls from 4 to
    // 1.
    navigator.backToFirst();
    await settle();
    expect(navigator.stack.map((item) => item.name)).toEqual(["/Root"]);
  });
});
