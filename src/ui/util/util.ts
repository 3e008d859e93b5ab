// Interim developer log until the log helpers land; same call as the final module.
export function devLog(message: string, options: { error?: unknown; level?: number } = {}): void {
  console.debug(message, ...(options.error === undefined ? [] : [options.error]));
}
