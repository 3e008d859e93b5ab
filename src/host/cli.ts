import { spawn } from "node:child_process";
import { describeError, HostLog } from "./platform/host_log";
import { OptionsError, resolveOptions } from "./platform/options";
import { findProgram } from "./platform/find_program";
import { startHost } from "./main";

function openInBrowser(url: string): void {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const opener = findProgram("xdg-open");
  if (!hasDisplay || !opener) return;
  const child = spawn(opener, [url], { detached: true, stdio: "ignore" });
  child.on("error", () => undefined);
  child.unref();
}

async function run(): Promise<void> {
  let options: ReturnType<typeof resolveOptions>;
  try {
    options = resolveOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionsError) {
      process.stderr.write(`kesta: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  let log: HostLog;
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    log = HostLog.forRun(options.dataDir, options.logLevel);
    host = await startHost(options, log);
  } catch (error) {
    process.stderr.write(`kesta: could not start: ${describeError(error)}\n`);
    process.exit(1);
  }
  process.stdout.write(`Kesta is running at ${host.url}\n`);
  if (options.open) openInBrowser(host.url);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    try {
      await host.stop();
    } finally {
      log.close();
      process.exit(0);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void run();
