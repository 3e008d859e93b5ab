import { action, makeObservable, observable } from "mobx";

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Wider screens draw the app in a centred column no wider than this. */
export const PHONE_MAX_WIDTH = 480;

/** The size of the area the app is drawn in, for a window of the given size. */
export function phoneColumn(windowWidth: number, windowHeight: number): { width: number; height: number } {
  if (windowWidth <= PHONE_MAX_WIDTH) return { width: windowWidth, height: windowHeight };
  const width = Math.min(PHONE_MAX_WIDTH, Math.max(DESIGN_WIDTH, Math.round((windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT)));
  return { width: Math.min(width, windowWidth), height: windowHeight };
}

/**
 * Design units of a 375 × 812 screen: w scales by width, h by height, r by the smaller factor,
 * sp (text) by width. Observable, so drawings follow a resize.
 */
export class ScreenUtil {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;
  /** The bottom safe-area inset, in logical pixels. */
  bottomInset = 0;

  constructor() {
    makeObservable(this, { width: observable, height: observable, bottomInset: observable, resize: action });
  }

  resize(width: number, height: number, bottomInset = this.bottomInset): void {
    this.width = width;
    this.height = height;
    this.bottomInset = bottomInset;
  }

  w = (value: number): number => (value * this.width) / DESIGN_WIDTH;
  h = (value: number): number => (value * this.height) / DESIGN_HEIGHT;
  r = (value: number): number => value * Math.min(this.width / DESIGN_WIDTH, this.height / DESIGN_HEIGHT);
  sp = (value: number): number => (value * this.width) / DESIGN_WIDTH;
}

export const screenUtil = new ScreenUtil();
export const { w, h, r, sp } = screenUtil;
