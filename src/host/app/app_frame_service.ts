import type { AppLinks } from "../../common/app_links";
import type { ConnectivityKind } from "../../common/connectivity";
import type { Connectivity } from "../platform/connectivity";
import { setting, type HostOptions } from "../platform/options";
import type { Persistence } from "../store/persistence";
import { checkFraming } from "./frame_policy";

/** One of the tables the root page creates at start-up, in the given order. */
export interface StartTable {
  initDB(): Promise<unknown>;
}

/** What the root page needs of the library store at start-up and on the resource page. */
export interface LibraryStart {
  openDatabase(): Promise<unknown>;
  readonly startTables: readonly StartTable[];
  counts(): Promise<LibraryCounts>;
}

export interface LibraryCounts {
  tvCount: number;
  filmCount: number;
  otherCount: number;
}

export function appLinks(options: HostOptions): AppLinks {
  return {
    storePageUrl: setting(options, "storePageUrl", "https://kesta.example/store"),
    termsOfServiceUrl: setting(options, "termsOfServiceUrl", "https://kesta.example/terms"),
    privacyPolicyUrl: setting(options, "privacyPolicyUrl", "https://kesta.example/privacy"),
    blockedNavigationPrefix: setting(options, "blockedNavigationPrefix", "https://www.youtube.com/"),
  };
}

export interface AppFrameDeps {
  connectivity: Connectivity;
  library: LibraryStart;
  persistence: Persistence;
  links: AppLinks;
  /** Whole mebibytes under the documents folder. */
  documentsSize(): Promise<number>;
  fetcher?: typeof fetch;
}

/** A framing check asked for a page that is not one of the app's own. */
export class UnknownPageError extends Error {}

/** The host side of the root page, the settings pages and the in-app web page. */
export class AppFrameService {
  constructor(private readonly deps: AppFrameDeps) {}

  checkConnectivity(): Promise<ConnectivityKind[]> {
    return this.deps.connectivity.checkConnectivity();
  }

  async openDatabase(): Promise<void> {
    await this.deps.library.openDatabase();
  }

  /** Creates the start-up tables one after another; the first failure stops the rest. */
  async createStartTables(): Promise<void> {
    for (const table of this.deps.library.startTables) await table.initDB();
  }

  get links(): AppLinks {
    return this.deps.links;
  }

  libraryCounts(): Promise<LibraryCounts> {
    return this.deps.library.counts();
  }

  cacheSize(): Promise<number> {
    return this.deps.documentsSize();
  }

  isOpenGetVideoInfo(): boolean {
    return this.deps.persistence.isOpenGetVideoInfo();
  }

  /** Writes the switch; the answer comes once the preference is on disk. */
  async setOpenGetVideoInfo(value: boolean): Promise<boolean> {
    await this.deps.persistence.setOpenGetVideoInfo(value);
    return this.deps.persistence.isOpenGetVideoInfo();
  }

  /** Asks only about the pages the app opens itself: the host fetches no address the UI makes up. */
  checkFraming(url: string): Promise<{ refused: boolean }> {
    const { storePageUrl, termsOfServiceUrl, privacyPolicyUrl } = this.deps.links;
    if (![storePageUrl, termsOfServiceUrl, privacyPolicyUrl].includes(url)) {
      return Promise.reject(new UnknownPageError("Only the pages that Kesta opens itself are checked."));
    }
    return checkFraming(url, this.deps.fetcher);
  }
}
