import { action, makeObservable, observable, runInAction } from "mobx";
import { host } from "../../api/host";
import { KestaController } from "../../framework/controller";

/** What the resource page asks of the host. */
export interface ResourceHost {
  cacheSize(): Promise<number>;
  openGetVideoInfo(): Promise<boolean>;
  setOpenGetVideoInfo(value: boolean): Promise<boolean>;
  libraryCounts(): Promise<{ tvCount: number; filmCount: number; otherCount: number }>;
  startMatchingPass(): Promise<void>;
}

const hostResource: ResourceHost = {
  cacheSize: () => host().app.cacheSize.query(),
  openGetVideoInfo: () => host().app.openGetVideoInfo.query(),
  setOpenGetVideoInfo: (value) => host().app.setOpenGetVideoInfo.mutate({ value }),
  libraryCounts: () => host().app.libraryCounts.query(),
  startMatchingPass: () => host().metadata.startPass.mutate(),
};

/** The resource page's controller: library counts, folder size and the automatic matching switch. */
export class SetResourceController extends KestaController {
  cacheSize = 0;
  isOpenGetVideoInfo = true;
  tvCount = 0;
  filmCount = 0;
  otherCount = 0;
  /** Flips so far: a read of the switch that began before the latest flip is out of date. */
  private flips = 0;

  constructor(private readonly api: ResourceHost = hostResource) {
    super();
    makeObservable(this, {
      cacheSize: observable,
      isOpenGetVideoInfo: observable,
      tvCount: observable,
      filmCount: observable,
      otherCount: observable,
      changeIsOpenGetVideoInfo: action,
    });
  }

  override onInit(): void {
    void this.readSize().catch(() => undefined);
    void this.readSwitch();
  }

  override onReady(): void {
    void this.readCounts().catch(() => undefined);
  }

  private async readSize(): Promise<void> {
    const size = await this.api.cacheSize();
    runInAction(() => {
      this.cacheSize = size;
    });
  }

  private async readCounts(): Promise<void> {
    const counts = await this.api.libraryCounts();
    runInAction(() => {
      this.tvCount = counts.tvCount;
      this.filmCount = counts.filmCount;
      this.otherCount = counts.otherCount;
    });
  }

  /** Flips the switch at once; when the host cannot store it, the switch shows what the host holds. */
  changeIsOpenGetVideoInfo(): void {
    this.isOpenGetVideoInfo = !this.isOpenGetVideoInfo;
    this.flips++;
    this.api.setOpenGetVideoInfo(this.isOpenGetVideoInfo).catch(() => this.readSwitch());
  }

  private async readSwitch(): Promise<void> {
    const flips = this.flips;
    const open = await this.api.openGetVideoInfo().catch(() => this.isOpenGetVideoInfo);
    if (flips !== this.flips) return;
    runInAction(() => {
      this.isOpenGetVideoInfo = open;
    });
  }

  refreshVideoInfoData(): void {
    void this.api.startMatchingPass().catch(() => undefined);
  }
}
