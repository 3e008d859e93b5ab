import { vi } from "vitest";

/** Lets the promise chains of fakes that answer at once run to their end. */
export const settle = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 0));

/** Keeps the pages' developer log out of the test output. */
export function silenceDevLog(): void {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
}
