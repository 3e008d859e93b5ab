/*
 * Takes the host from command line to shutdown. Options and settings are checked first, then the
 * data folder is locked, the log opened and the host started, each step relying on the one before.
 * After that the process lives until SIGINT or SIGTERM, which undo those steps in reverse order.
 */
import { openInBrowser } from "./platform/browser_launch";
import { type DataDirLock, lockDataDir } from "./platform/data_dir_lock";
import { describeError, HostLog } from "./platform/host_log";
import { OptionsError, resolveOptions } from "./platform/options";
import { type HostSettings, hostSettings, startHost } from "./main";

async function run(): Promise<void> {
  let options: ReturnType<typeof resolveOptions>;
  let settings: HostSettings;
  try {
    options = resolveOptions(process.argv.slice(2));
    settings = hostSettings(options);
  } catch (error) {
    // Only a mistake in the options gets the short message and exit code 2; other errors keep
    // their stack. A failed start below exits with 1.
    if (error instanceof OptionsError) {
      process.stderr.write(`kesta: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  let lock: DataDirLock;
  let log: HostLog;
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    // Before anything of the folder is touched: the log of a run already on it is that run's.
    lock = await lockDataDir(options.dataDir);
    log = HostLog.forRun(options.dataDir, options.logLevel);
    host = await startHost(options, log, settings);
  } catch (error) {
    process.stderr.write(`kesta: could not start: ${describeError(error)}\n`);
    process.exit(1);
  }
  process.stdout.write(`Kesta is running at ${host.url}\n`);
  if (options.open) openInBrowser(host.url, options.dataDir);

  // A second signal during shutdown is ignored, so the host is not stopped twice.
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    try {
      await host.stop();
    } finally {
      // Released only after the host has stopped, so another run can't take the folder while this
      // one still uses it; `finally` gets here even if stopping fails.
      await lock.release();
      log.close();
      process.exit(0);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void run();
