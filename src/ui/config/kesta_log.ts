import { describeError } from "../../common/describe_error";
import { redactSecrets } from "../../common/redact";

/** The logger name of every developer-log record. */
const LOGGER_NAME = "";

/**
 * One record in the developer log (the browser's debug level): the message, the empty logger
 * name, the level (0 unless given) and the error when one is given. Secrets are masked first, so a
 * model or an address may be handed in as it is.
 */
export function devLog(message: string, options: { error?: unknown; level?: number } = {}): void {
  const record: { name: string; level: number; error?: string } = { name: LOGGER_NAME, level: options.level ?? 0 };
  if (options.error !== undefined) record.error = redactSecrets(describeError(options.error));
  console.debug(redactSecrets(message), record);
}

/** The routing layer's log writer, at the console's debug level like the developer log. */
export class Logger {
  /** One console line: "** ", the text, " [", whether it is an error, "]". */
  static write(text: string, isError = false): void {
    console.debug(`** ${redactSecrets(text)} [${isError}]`);
  }
}
