import { autorun } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import {
  type DarkModeQuery,
  GetTheme,
  KestaColorEnum as C,
  KestaCustomColors,
  KestaThemeDark,
  KestaThemeLight,
  THEME_SWITCH_MS,
  ThemeState,
  themeDefaults,
  themeState,
} from "./kesta_theme";

const plain = { brightness: "light" as const };

afterEach(() => themeState.show(plain));

class FakeQuery implements DarkModeQuery {
  private listeners = new Set<() => void>();
  constructor(public matches: boolean) {}
  addEventListener(_type: "change", listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "change", listener: () => void) {
    this.listeners.delete(listener);
  }
  set(matches: boolean) {
    this.matches = matches;
    for (const listener of this.listeners) listener();
  }
}

describe("colour roles", () => {
  it("both tables hold the 27 roles in order and differ in exactly ten", () => {
    const light = KestaThemeLight.colors!;
    const dark = KestaThemeDark.colors!;
    expect([...light.colors.keys()]).toEqual(Object.values(C));
    expect([...dark.colors.keys()]).toEqual(Object.values(C));
    expect(Object.values(C)).toHaveLength(27);
    const differing = Object.values(C).filter((role) => light.get(role) !== dark.get(role));
    expect(differing).toEqual([
      C.master_light_color, C.cardColor, C.backgroundColor, C.appBarbackgroundColor, C.BottomNavigationBarColor,
      C.celllineColor, C.text_white_07_color, C.text_gray_color, C.unselectedColor, C.cellColor,
    ]);
  });

  it.each([
    [C.text_default_color, 0xdd000000, 0xdd000000],
    [C.backgroundColor, 0xfff5f5f5, 0xfff9ffff],
    [C.cardColor, 0x33000000, 0xffedf5f7],
    [C.master_light_color, 0xff1eabd4, 0xff008db6],
    [C.master_color, 0xff008db6, 0xff008db6],
    [C.celllineColor, 0x1f000000, 0x8a000000],
    [C.text_white_07_color, 0xb3ffffff, 0x8affffff],
    [C.text_gray_color, 0xff8c8c8c, 0xff323232],
    [C.unselectedColor, 0xffc8c8c8, 0xff646464],
    [C.cellColor, 0xffffffff, 0xfff4f4f4],
    [C.unselected_video_item_color, 0x66010101, 0x66010101],
  ])("%s in light and dark", (role, light, dark) => {
    expect(KestaThemeLight.colors!.get(role)).toBe(light);
    expect(KestaThemeDark.colors!.get(role)).toBe(dark);
  });

  it("GetTheme gives the role's colour in the theme in force, as CSS", () => {
    themeState.show(KestaThemeLight);
    expect([GetTheme(C.backgroundColor), GetTheme(C.cardColor), GetTheme(C.text_default_color)]).toEqual(["#f5f5f5", "#00000033", "#000000dd"]);
    themeState.show(KestaThemeDark);
    expect([GetTheme(C.backgroundColor), GetTheme(C.cardColor), GetTheme(C.text_default_color)]).toEqual(["#f9ffff", "#edf5f7", "#000000dd"]);
  });

  it("fails before the application's themes are in force", () => {
    expect(() => GetTheme(C.cellColor)).toThrow(/no KestaCustomColors/);
  });

  it("names a missing role in its error", () => {
    const table = new KestaCustomColors<C>([[C.master_color, 0xff008db6]]);
    expect(() => table.get(C.cellColor)).toThrow("Color KestaColorEnum.cellColor does not exits. 颜色没找到");
  });

  it("blends two tables channel by channel, and keeps itself against anything else", () => {
    const light = KestaThemeLight.colors!;
    const dark = KestaThemeDark.colors!;
    expect(light.lerp(dark, 0).colors).toEqual(light.colors);
    expect(light.lerp(dark, 1).colors).toEqual(dark.colors);
    expect(light.lerp(dark, 0.5).get(C.backgroundColor)).toBe(0xfff7fafa);
    expect(light.lerp(undefined, 0.5)).toBe(light);
    expect(light.lerp({ colors: dark.colors }, 0.5)).toBe(light);
    const partial = new KestaCustomColors<C>([[C.master_color, 0xff000000]]);
    expect(() => light.lerp(partial, 0.5)).toThrow(/does not exits/);
  });

  it("takes the default text, field, dialog and icon colours from the roles in both themes", () => {
    themeState.show(KestaThemeDark);
    expect(themeDefaults()).toMatchObject({
      "--kesta-page-background": "#f9ffff",
      "--kesta-text": "#000000dd",
      "--kesta-input-text": "#000000dd",
      "--kesta-dialog-background": "#f4f4f4",
      "--kesta-icon": "#1f1f1f",
    });
    themeState.show(KestaThemeLight);
    expect(themeDefaults()["--kesta-dialog-background"]).toBe("#ffffff");
  });
});

describe("following the system setting", () => {
  function setUp(dark: boolean) {
    let clock = 0;
    const frames: (() => void)[] = [];
    const state = new ThemeState((callback) => frames.push(callback), () => clock);
    const query = new FakeQuery(dark);
    const seen: number[] = [];
    const stop = state.follow(KestaThemeLight, KestaThemeDark, query);
    autorun(() => seen.push(state.current.colors!.get(C.backgroundColor)));
    const advance = (ms: number) => {
      clock += ms;
      for (const frame of frames.splice(0)) frame();
    };
    return { state, query, seen, stop, advance };
  }

  it("starts on the system's choice", () => {
    expect(setUp(true).state.current).toBe(KestaThemeDark);
    expect(setUp(false).state.current).toBe(KestaThemeLight);
  });

  it("blends to the other theme and then holds it, redrawing observers on the way", () => {
    const { state, query, seen, advance } = setUp(false);
    query.set(true);
    expect(state.current.brightness).toBe("dark");
    advance(THEME_SWITCH_MS / 2);
    expect(state.current.colors!.get(C.backgroundColor)).toBe(0xfff7fafa);
    advance(THEME_SWITCH_MS);
    expect(state.current).toBe(KestaThemeDark);
    expect(seen[0]).toBe(0xfff5f5f5);
    expect(seen.at(-1)).toBe(0xfff9ffff);
    expect(seen.length).toBeGreaterThan(2);
  });

  it("a switch back midway blends from where it stands", () => {
    const { state, query, advance } = setUp(false);
    query.set(true);
    advance(THEME_SWITCH_MS / 2);
    query.set(false);
    advance(THEME_SWITCH_MS * 2);
    expect(state.current).toBe(KestaThemeLight);
  });

  it("stops following when asked", () => {
    const { state, query, stop, advance } = setUp(false);
    stop();
    query.set(true);
    advance(THEME_SWITCH_MS);
    expect(state.current).toBe(KestaThemeLight);
  });
});
