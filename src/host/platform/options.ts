import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { LOG_LEVELS, type LogLevel } from "./host_log";

/** Every setting of the host, resolved from the command line, the environment and config.json. */
export interface HostOptions {
  dataDir: string;
  port: number;
  host: string;
  open: boolean;
  /** What the terminal shows besides the start line: every record at "debug". */
  logLevel: LogLevel;
  /** Any further key (for example `tmdbApiKey`), as read from the three sources. */
  extra: Record<string, string>;
}

export class OptionsError extends Error {}

const CONFIG_FILE = "config.json";

/** `--tmdb-api-key` ↔ `KESTA_TMDB_API_KEY` ↔ `tmdbApiKey` in config.json. */
function envName(flag: string): string {
  return `KESTA_${flag.replaceAll("-", "_").toUpperCase()}`;
}

function configKey(flag: string): string {
  return flag.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

function parseArgs(argv: string[]): Map<string, string> {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith("--")) throw new OptionsError(`Unknown argument "${arg}".`);
    const body = arg.slice(2);
    const eq = body.indexOf("=");
    if (eq >= 0) {
      args.set(body.slice(0, eq), body.slice(eq + 1));
    } else if (body.startsWith("no-")) {
      args.set(body.slice(3), "false");
    } else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) throw new OptionsError(`Option --${body} needs a value.`);
      args.set(body, next);
      i++;
    }
  }
  return args;
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME || path.join(homedir(), ".local", "share");
  return path.join(base, "kesta");
}

function readConfigFile(dataDir: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path.join(dataDir, CONFIG_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new OptionsError(`Cannot read ${path.join(dataDir, CONFIG_FILE)}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new OptionsError(`${path.join(dataDir, CONFIG_FILE)} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new OptionsError(`${path.join(dataDir, CONFIG_FILE)} must hold a JSON object.`);
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value !== null && value !== undefined) values[key] = String(value);
  }
  return values;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new OptionsError(`The port must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

function parseLogLevel(text: string): LogLevel {
  if (Object.hasOwn(LOG_LEVELS, text)) return text as LogLevel;
  throw new OptionsError(`The log level must be one of ${Object.keys(LOG_LEVELS).join(", ")}, not "${text}".`);
}

function parseFlag(name: string, text: string): boolean {
  if (["1", "true", "yes", "on"].includes(text.toLowerCase())) return true;
  if (["0", "false", "no", "off"].includes(text.toLowerCase())) return false;
  throw new OptionsError(`The setting ${name} must be true or false, not "${text}".`);
}

/**
 * Resolves the settings: the command line wins over the environment, which wins over
 * config.json in the data folder. The data folder itself comes from the first two only.
 */
export function resolveOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const args = parseArgs(argv);
  const dataDir = path.resolve(args.get("data-dir") ?? env.KESTA_DATA_DIR ?? defaultDataDir(env));
  const config = readConfigFile(dataDir);
  const pick = (flag: string): string | undefined =>
    args.get(flag) ?? env[envName(flag)] ?? config[configKey(flag)];

  const extra: Record<string, string> = {};
  for (const [key, value] of Object.entries(config)) extra[key] = value;
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith("KESTA_") && value !== undefined) {
      extra[configKey(name.slice(6).toLowerCase().replaceAll("_", "-"))] = value;
    }
  }
  for (const [flag, value] of args) extra[configKey(flag)] = value;
  for (const known of ["dataDir", "port", "host", "open", "logLevel"]) delete extra[known];

  return {
    dataDir,
    port: parsePort(pick("port") ?? "4380"),
    host: pick("host") ?? "127.0.0.1",
    open: parseFlag("open", pick("open") ?? "true"),
    logLevel: parseLogLevel(pick("log-level") ?? "warning"),
    extra,
  };
}

/** A named further setting, or the fallback when none of the three sources gives it. */
export function setting(options: HostOptions, name: string, fallback: string): string {
  return options.extra[name] ?? fallback;
}

/** The header value sent with URL downloads, and the only hosts that receive it. */
export interface UrlDownloadAuth {
  value: string;
  hosts: string[];
}

/**
 * The configured URL download credential: none unless both the value and its hosts are set.
 * A value without hosts is refused, since it would go nowhere or, worse, everywhere.
 */
export function urlDownloadAuth(options: HostOptions): UrlDownloadAuth | undefined {
  const value = setting(options, "urlDownloadAuth", "");
  const hosts = setting(options, "urlDownloadAuthHosts", "")
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== "");
  if (value === "" && hosts.length === 0) return undefined;
  if (value === "") throw new OptionsError("urlDownloadAuthHosts is set without urlDownloadAuth.");
  if (hosts.length === 0) throw new OptionsError("urlDownloadAuth needs urlDownloadAuthHosts: the hosts that may receive it.");
  return { value, hosts };
}

/** The "auth" header for an address when its host is one of the configured ones, else no header. */
export function urlDownloadHeaders(auth: UrlDownloadAuth | undefined): (url: URL) => Record<string, string> {
  return (url): Record<string, string> => (auth?.hosts.includes(url.hostname.toLowerCase()) ? { auth: auth.value } : {});
}
