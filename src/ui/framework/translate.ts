import { type Locale, localeState } from "./locale";

export type TranslationParams = Readonly<Record<string, string | number>>;
export type Translator = (key: string, locale: Locale, params?: TranslationParams) => string;

let translator: Translator = (key) => key;

/** Installs the translation table's lookup. */
export function setTranslator(lookup: Translator): void {
  translator = lookup;
}

/** The text of a key in the locale in force; observers redraw when the locale changes. */
export function tr(key: string, params?: TranslationParams): string {
  return translator(key, localeState.current, params);
}
