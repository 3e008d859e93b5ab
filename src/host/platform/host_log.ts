import { describeError } from "../../common/describe_error";
import { redactSecrets } from "../../common/redact";

export { describeError };

export type LogSink = (line: string) => void;

/**
 * The host's developer log. Every line passes through the secret filter, so callers may log
 * addresses and errors without first cleaning them.
 */
export class HostLog {
  constructor(private readonly sink: LogSink = (line) => process.stderr.write(`${line}\n`)) {}

  /** One record: the message, the level (0 unless given) and the error's text when one is given. */
  devLog(message: string, options: { error?: unknown; level?: number } = {}): void {
    const level = options.level ?? 0;
    const error = options.error === undefined ? "" : ` ${describeError(options.error)}`;
    this.sink(redactSecrets(`[kesta${level ? `:${level}` : ""}] ${message}${error}`));
  }

  error(message: string, error?: unknown): void {
    this.devLog(message, { error, level: 1000 });
  }
}
