import { type HostOptions, OptionsError, setting } from "../../platform/options";

export const GOOGLE_AUTH_URL = "https://accounts.google.com/o/oauth2/v2/auth";
export const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
export const GOOGLE_DRIVE_API_BASE = "https://www.googleapis.com/drive/v3";

/** The setting that names the OAuth client; without it there is no Google Drive. */
export const CLIENT_ID_SETTING = "KESTA_GOOGLE_CLIENT_ID";

export interface GoogleSettings {
  /** "" when not set: Drive is then unavailable. */
  clientId: string;
  /** An installed application's secret is not confidential, but it is still never logged. */
  clientSecret: string;
  authUrl: string;
  tokenUrl: string;
  /** Drive v3's root, without a trailing "/". */
  driveApiBase: string;
}

function address(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionsError(`The setting ${name} must be an address, not "${text}".`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new OptionsError(`The setting ${name} must be an http or https address, not "${text}".`);
  }
  return url.href.replace(/\/+$/, "");
}

/** `--google-client-id` / `KESTA_GOOGLE_CLIENT_ID` / `googleClientId`, and the four others alike. */
export function googleSettings(options: HostOptions): GoogleSettings {
  return {
    clientId: setting(options, "googleClientId", "").trim(),
    clientSecret: setting(options, "googleClientSecret", "").trim(),
    authUrl: address("KESTA_GOOGLE_AUTH_URL", setting(options, "googleAuthUrl", GOOGLE_AUTH_URL)),
    tokenUrl: address("KESTA_GOOGLE_TOKEN_URL", setting(options, "googleTokenUrl", GOOGLE_TOKEN_URL)),
    driveApiBase: address("KESTA_GOOGLE_DRIVE_API_BASE", setting(options, "googleDriveApiBase", GOOGLE_DRIVE_API_BASE)),
  };
}
