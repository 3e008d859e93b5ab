import { action, makeObservable, observable } from "mobx";
import { describeError } from "../../../common/describe_error";
import type { LocalFolderData, SourcesApi } from "../../api/sources_api";

/** The state of the sheet that picks a video of this machine: one folder at a time, from the home folder down. */
export class LocalFolderPicker {
  folder: LocalFolderData | undefined;
  loading = false;
  error: string | undefined;
  /** Numbers the reads so that only the latest one shown sets the folder. */
  private readNumber = 0;

  constructor(private readonly api: SourcesApi) {
    makeObservable<LocalFolderPicker, "finish">(this, { folder: observable.ref, loading: observable, error: observable, finish: action, open: action });
  }

  /** Shows a folder; no path: the user's home folder. A folder that cannot be read keeps the one shown and says why. */
  async open(path?: string): Promise<void> {
    const number = ++this.readNumber;
    this.loading = true;
    try {
      const folder = await this.api.localFolder(path);
      if (number === this.readNumber) this.finish(folder, undefined);
    } catch (error) {
      if (number === this.readNumber) this.finish(this.folder, describeError(error));
    }
  }

  private finish(folder: LocalFolderData | undefined, error: string | undefined): void {
    this.folder = folder;
    this.error = error;
    this.loading = false;
  }
}
