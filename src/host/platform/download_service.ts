import type { HostLog } from "./host_log";

/**
 * The background download service's layer. Start-up initialises it before anything else so
 * that progress reports have somewhere to go; certificate checks are always on.
 */
export class DownloadService {
  readonly verifyTls = true;
  private initialized = false;

  constructor(private readonly log: HostLog) {}

  async initialize(): Promise<void> {
    this.initialized = true;
    this.log.devLog("Download service ready (TLS verification on).");
  }

  get isInitialized(): boolean {
    return this.initialized;
  }
}
