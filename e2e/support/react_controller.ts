import type { Locator } from "playwright-core";

/**
 * Calls a method of the controller that draws `element`, found through React's own links from
 * the element up to the builder that holds the controller. Lets a test drive what a page of
 * another part of the app would call.
 */
export async function callController(element: Locator, method: string, ...args: unknown[]): Promise<void> {
  await element.evaluate(
    (node, { method, args }) => {
      const key = Object.keys(node).find((name) => name.startsWith("__reactFiber$"));
      // biome-ignore lint/suspicious/noExplicitAny: React's internal fiber links
      let fiber: any = key ? (node as unknown as Record<string, unknown>)[key] : undefined;
      while (fiber) {
        const controller = fiber.memoizedProps?.controller;
        if (controller && typeof controller[method] === "function") {
          controller[method](...args);
          return;
        }
        fiber = fiber.return;
      }
      throw new Error(`No controller with ${method} above this element`);
    },
    { method, args },
  );
}
