import { closeSync, existsSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import path from "node:path";
import { describeError } from "../../common/describe_error";
import { redactSecrets } from "../../common/redact";

export { describeError };

export type LogSink = (line: string) => void;

/** The least level a record needs to reach the terminal, by the name the options give. */
export const LOG_LEVELS = { debug: 0, warning: 900, error: 1000 } as const;
export type LogLevel = keyof typeof LOG_LEVELS;

export const LOG_FILE = "kesta.log";
const PREVIOUS_LOG_FILE = "kesta.previous.log";

/** Where records go: every one to `write`, or only those of `minLevel` and above. */
export interface LogOutput {
  write: LogSink;
  minLevel?: number;
}

const toStderr: LogSink = (line) => process.stderr.write(`${line}\n`);

/**
 * The host's developer log. Every line passes through the secret filter, so callers may log
 * addresses and errors without first cleaning them.
 */
export class HostLog {
  private readonly outputs: readonly LogOutput[];

  constructor(outputs: LogSink | readonly LogOutput[] = toStderr, private readonly onClose: () => void = () => undefined) {
    this.outputs = typeof outputs === "function" ? [{ write: outputs }] : outputs;
  }

  /**
   * The log of one run of the host: every record in `kesta.log` of the data folder (the one of
   * the run before is kept beside it), and on the terminal those of the given level and above.
   */
  static forRun(dataDir: string, terminalLevel: LogLevel, terminal: LogSink = toStderr): HostLog {
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, LOG_FILE);
    if (existsSync(file)) renameSync(file, path.join(dataDir, PREVIOUS_LOG_FILE));
    const fd = openSync(file, "a", 0o600);
    const stamped: LogSink = (line) => writeSync(fd, `${new Date().toISOString()} ${line}\n`);
    return new HostLog(
      [{ write: stamped }, { write: terminal, minLevel: LOG_LEVELS[terminalLevel] }],
      () => closeSync(fd),
    );
  }

  /** One record: the message, the level (0 unless given) and the error's text when one is given. */
  devLog(message: string, options: { error?: unknown; level?: number } = {}): void {
    const level = options.level ?? 0;
    const error = options.error === undefined ? "" : ` ${describeError(options.error)}`;
    const line = redactSecrets(`[kesta${level ? `:${level}` : ""}] ${message}${error}`);
    for (const output of this.outputs) {
      if (level >= (output.minLevel ?? 0)) output.write(line);
    }
  }

  error(message: string, error?: unknown): void {
    this.devLog(message, { error, level: LOG_LEVELS.error });
  }

  close(): void {
    this.onClose();
  }
}
