/// <reference path="./font_modules.d.ts" />
// The icon font the UI ships: the Material Symbols Rounded glyphs that the UI's code names, nothing
// else. The full font is several megabytes; the page needs a few dozen of its glyphs.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const SOURCE_FONT = require.resolve("material-symbols/material-symbols-rounded.woff2");
/** The sizes and weights the UI draws at; only the fill stays variable (outlined and filled icons). */
const PINNED_AXES = { wght: 400, GRAD: 0, opsz: 24 };
const IDENTIFIER = /["'`]([a-z0-9_]+)["'`]/g;

async function sourceFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Every lower-case word quoted in the UI's sources: the icon names among them are the icons the UI
 * can draw (a name may be picked by a ternary or from a table, so the words are not traced to a use).
 */
export async function quotedWordsIn(folder: string): Promise<Set<string>> {
  const words = new Set<string>();
  for (const file of await sourceFiles(folder)) {
    for (const [, word] of (await readFile(file, "utf8")).matchAll(IDENTIFIER)) words.add(word!);
  }
  return words;
}

export interface IconSubset {
  font: Buffer;
  icons: string[];
}

/**
 * The font cut down to the icons among `words`. Each icon is drawn by the ligature of its name; the
 * subsetter keeps a ligature when its letters and its glyph are kept, so the glyphs are asked for
 * by their own code points and no closure over the ligatures pulls in the rest.
 */
export async function subsetIconFont(words: Iterable<string>): Promise<IconSubset> {
  const sfnt = await fontverter.convert(await readFile(SOURCE_FONT), "truetype");
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const codePointOfGlyph = new Map<number, number>();
  for (const codePoint of face.collectUnicodes()) {
    const glyph = font.nominalGlyph(codePoint);
    if (glyph !== undefined && codePoint >= 0xe000) codePointOfGlyph.set(glyph, codePoint);
  }
  const icons: string[] = [];
  let text = "";
  for (const word of [...words].sort()) {
    const buffer = new hb.Buffer();
    buffer.addText(word);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    const codePoint = glyphs.length === 1 ? codePointOfGlyph.get(glyphs[0]!.codepoint) : undefined;
    if (codePoint === undefined) continue;
    icons.push(word);
    text += word + String.fromCodePoint(codePoint);
  }
  const subset = await subsetFont(sfnt, text, { targetFormat: "woff2", noLayoutClosure: true, variationAxes: PINNED_AXES });
  return { font: subset, icons };
}

/** How the UI's style sheet names the icon font: `url("@kesta-icons/kesta-icon-font.woff2")`. */
export const ICON_FONT_ALIAS = "@kesta-icons";
const ICON_FONT_FILE = "kesta-icon-font.woff2";

/**
 * A Vite plugin that makes the subset of the icons the UI's sources name into `cacheDir` as each
 * build (or dev server) starts, where the style sheet's alias points.
 */
export function iconFontPlugin(uiRoot: string, cacheDir: string): Plugin {
  return {
    name: "kesta-icon-font",
    config: () => ({ resolve: { alias: { [ICON_FONT_ALIAS]: cacheDir } } }),
    async buildStart() {
      const { font } = await subsetIconFont(await quotedWordsIn(uiRoot));
      await mkdir(cacheDir, { recursive: true });
      await writeFile(path.join(cacheDir, ICON_FONT_FILE), font);
    },
  };
}
