import { action, autorun, makeObservable, observable } from "mobx";
import { type FrameScheduler, nextFrame } from "../framework/frame";
import { argbToCss, lerpArgb } from "./argb_color";

/** The named colour roles; a page takes every colour it draws from one of them. */
export enum KestaColorEnum {
  master_color = "master_color",
  master_light_color = "master_light_color",
  cardColor = "cardColor",
  backgroundColor = "backgroundColor",
  appBarbackgroundColor = "appBarbackgroundColor",
  BottomNavigationBarColor = "BottomNavigationBarColor",
  button_backgroundColor = "button_backgroundColor",
  iconColor = "iconColor",
  celllineColor = "celllineColor",
  white_color = "white_color",
  text_white_07_color = "text_white_07_color",
  back_opacity_color = "back_opacity_color",
  back_opacity_color_26 = "back_opacity_color_26",
  back_opacity_color_12 = "back_opacity_color_12",
  lineColor = "lineColor",
  text_default_color = "text_default_color",
  text_gray_color = "text_gray_color",
  text_hint_color = "text_hint_color",
  text_white_color = "text_white_color",
  text_red_color = "text_red_color",
  text_orange_color = "text_orange_color",
  border_color = "border_color",
  unselectedItemColor = "unselectedItemColor",
  selectedColor = "selectedColor",
  unselectedColor = "unselectedColor",
  unselected_video_item_color = "unselected_video_item_color",
  cellColor = "cellColor",
}

/** The colour of every role, carried inside a theme. Never changed once made. */
export class KestaCustomColors<T extends string = KestaColorEnum> {
  readonly colors: ReadonlyMap<T, number>;

  constructor(colors: Iterable<readonly [T, number]>) {
    this.colors = new Map(colors);
  }

  get(role: T): number {
    const color = this.colors.get(role);
    if (color === undefined) throw new RangeError(`Color KestaColorEnum.${role} does not exits. 颜色没找到`);
    return color;
  }

  /** The colours `t` of the way to `other`'s; anything but another colour table gives this one. */
  lerp(other: unknown, t: number): KestaCustomColors<T> {
    if (!(other instanceof KestaCustomColors)) return this;
    const that = other as KestaCustomColors<T>;
    const mixed = new Map<T, number>();
    for (const [role, color] of this.colors) mixed.set(role, lerpArgb(color, that.get(role), t));
    for (const [role, color] of that.colors) mixed.set(role, lerpArgb(this.get(role), color, t));
    return new KestaCustomColors(mixed);
  }
}

const C = KestaColorEnum;

const lightTable: readonly [KestaColorEnum, number][] = [
  [C.master_color, 0xff008db6],
  [C.master_light_color, 0xff1eabd4],
  [C.cardColor, 0x33000000],
  [C.backgroundColor, 0xfff5f5f5],
  [C.appBarbackgroundColor, 0xffffffff],
  [C.BottomNavigationBarColor, 0xfffafafa],
  [C.button_backgroundColor, 0xffc8c8c8],
  [C.iconColor, 0xff1f1f1f],
  [C.celllineColor, 0x1f000000],
  [C.white_color, 0xffffffff],
  [C.text_white_07_color, 0xb3ffffff],
  [C.back_opacity_color, 0x8a000000],
  [C.back_opacity_color_26, 0x42000000],
  [C.back_opacity_color_12, 0x1f000000],
  [C.lineColor, 0xff646464],
  [C.text_default_color, 0xdd000000],
  [C.text_gray_color, 0xff8c8c8c],
  [C.text_hint_color, 0xffc8c8c8],
  [C.text_white_color, 0xffffffff],
  [C.text_red_color, 0xffff5252],
  [C.text_orange_color, 0xffff6e40],
  [C.border_color, 0xff323232],
  [C.unselectedItemColor, 0xff323232],
  [C.selectedColor, 0xff010101],
  [C.unselectedColor, 0xffc8c8c8],
  [C.unselected_video_item_color, 0x66010101],
  [C.cellColor, 0xffffffff],
];

const darkTable: readonly [KestaColorEnum, number][] = [
  [C.master_color, 0xff008db6],
  [C.master_light_color, 0xff008db6],
  [C.cardColor, 0xffedf5f7],
  [C.backgroundColor, 0xfff9ffff],
  [C.appBarbackgroundColor, 0xfff9ffff],
  [C.BottomNavigationBarColor, 0xfff9ffff],
  [C.button_backgroundColor, 0xffc8c8c8],
  [C.iconColor, 0xff1f1f1f],
  [C.celllineColor, 0x8a000000],
  [C.white_color, 0xffffffff],
  [C.text_white_07_color, 0x8affffff],
  [C.back_opacity_color, 0x8a000000],
  [C.back_opacity_color_26, 0x42000000],
  [C.back_opacity_color_12, 0x1f000000],
  [C.lineColor, 0xff646464],
  [C.text_default_color, 0xdd000000],
  [C.text_gray_color, 0xff323232],
  [C.text_hint_color, 0xffc8c8c8],
  [C.text_white_color, 0xffffffff],
  [C.text_red_color, 0xffff5252],
  [C.text_orange_color, 0xffff6e40],
  [C.border_color, 0xff323232],
  [C.unselectedItemColor, 0xff323232],
  [C.selectedColor, 0xff010101],
  [C.unselectedColor, 0xff646464],
  [C.unselected_video_item_color, 0x66010101],
  [C.cellColor, 0xfff4f4f4],
];

export type Brightness = "light" | "dark";

/** A theme: its brightness and the colour table it carries (a plain default theme carries none). */
export interface KestaTheme {
  readonly brightness: Brightness;
  readonly colors?: KestaCustomColors;
}

export const KestaThemeLight: KestaTheme = { brightness: "light", colors: new KestaCustomColors(lightTable) };
export const KestaThemeDark: KestaTheme = { brightness: "dark", colors: new KestaCustomColors(darkTable) };

/** How long a switch between light and dark takes to blend. */
export const THEME_SWITCH_MS = 200;

/** The part of a media query list the theme follows: prefers-color-scheme: dark. */
export interface DarkModeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/**
 * The theme in force. Until the application installs its two themes this is a plain light theme
 * without colour roles. A light or dark switch blends the tables over THEME_SWITCH_MS.
 */
export class ThemeState {
  current: KestaTheme = { brightness: "light" };

  constructor(
    private readonly frames: FrameScheduler = nextFrame,
    private readonly now: () => number = () => performance.now(),
  ) {
    makeObservable(this, { current: observable.ref, show: action });
  }

  /** Follows the system's light or dark setting from now on; returns the function that stops. */
  follow(light: KestaTheme, dark: KestaTheme, query: DarkModeQuery): () => void {
    let switchId = 0;
    const onChange = () => {
      const target = query.matches ? dark : light;
      const from = this.current.colors;
      const start = this.now();
      const id = ++switchId;
      const step = () => {
        if (id !== switchId) return;
        const t = Math.min(1, (this.now() - start) / THEME_SWITCH_MS);
        if (t >= 1 || !from || !target.colors) {
          this.show(target);
          return;
        }
        this.show({ brightness: target.brightness, colors: from.lerp(target.colors, t) });
        this.frames(step);
      };
      step();
    };
    this.show(query.matches ? dark : light);
    query.addEventListener("change", onChange);
    return () => {
      switchId++;
      query.removeEventListener("change", onChange);
    };
  }

  show(theme: KestaTheme): void {
    this.current = theme;
  }
}

export const themeState = new ThemeState();

/** The colour of a role in the theme in force, as a CSS colour; observers redraw when the theme changes. */
export function GetTheme(role: KestaColorEnum): string {
  const colors = themeState.current.colors;
  if (!colors) throw new Error("The theme in force has no KestaCustomColors");
  return argbToCss(colors.get(role));
}

/**
 * What the plain browser would draw for the theme's brightness, taken from the roles instead, so
 * that text, fields, dialog cards and icons stay readable on the pale surfaces of both tables.
 */
export function themeDefaults(): Record<string, string> {
  return {
    "--kesta-page-background": GetTheme(C.backgroundColor),
    "--kesta-text": GetTheme(C.text_default_color),
    "--kesta-input-text": GetTheme(C.text_default_color),
    "--kesta-hint-text": GetTheme(C.text_hint_color),
    "--kesta-dialog-background": GetTheme(C.cellColor),
    "--kesta-icon": GetTheme(C.iconColor),
  };
}

/** The style that draws a field's hint in `role` in place of the app's pale hint colour. */
export function hintInRole(role: KestaColorEnum): Record<"--kesta-hint-text", string> {
  return { "--kesta-hint-text": GetTheme(role) };
}

/** Starts the application's themes: follows the system setting and keeps the page's defaults in step. */
export function startKestaTheme(window: Window): () => void {
  const stopFollowing = themeState.follow(KestaThemeLight, KestaThemeDark, window.matchMedia("(prefers-color-scheme: dark)"));
  const style = window.document.documentElement.style;
  const stopDefaults = autorun(() => {
    for (const [name, value] of Object.entries(themeDefaults())) style.setProperty(name, value);
  });
  return () => {
    stopFollowing();
    stopDefaults();
  };
}
