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

/**
 * Opens a route on the page's navigator, found through React's links from the page stack up to
 * the view that holds it: reaches a page whose entry row belongs to another part of the app.
 */
export async function openRoute(stack: Locator, name: string): Promise<void> {
  await stack.evaluate(
    (node, name) => {
      const key = Object.keys(node).find((field) => field.startsWith("__reactFiber$"));
      // biome-ignore lint/suspicious/noExplicitAny: React's internal fiber links
      let fiber: any = key ? (node as unknown as Record<string, unknown>)[key] : undefined;
      while (fiber) {
        const navigator = fiber.memoizedProps?.navigator;
        if (navigator && typeof navigator.toNamed === "function") {
          void navigator.toNamed(name);
          return;
        }
        fiber = fiber.return;
      }
      throw new Error("No navigator above this element");
    },
    name,
  );
}
