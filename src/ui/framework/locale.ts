import { action, makeObservable, observable } from "mobx";

/** A locale as language and country, written "en_US". */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Parses a browser language tag such as "zh-CN" or "en". */
export function parseLanguageTag(tag: string): Locale {
  const [language = "en", country] = tag.replace("_", "-").split("-");
  return country ? { languageCode: language.toLowerCase(), countryCode: country.toUpperCase() } : { languageCode: language.toLowerCase() };
}

/** The locale in force; texts redraw when it changes. */
export class LocaleState {
  current: Locale = { languageCode: "en", countryCode: "US" };

  constructor() {
    makeObservable(this, { current: observable.ref, update: action });
  }

  update(locale: Locale): void {
    this.current = locale;
  }

  /** From now on, the device's language whenever the browser reports a change. */
  followDeviceChanges(languages: () => string): () => void {
    const onChange = () => this.update(parseLanguageTag(languages()));
    window.addEventListener("languagechange", onChange);
    return () => window.removeEventListener("languagechange", onChange);
  }
}

export const localeState = new LocaleState();
