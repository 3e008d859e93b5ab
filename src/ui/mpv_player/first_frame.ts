/** How long the controls wait for a first picture that may never come (audio only, a hidden page). */
export const FIRST_FRAME_WAIT_MS = 250;

/**
 * Resolves once the element has drawn a picture, or after `waitMs` when it draws none; at once without
 * an element (the host plays). What the page renders then no longer holds the first picture back.
 */
export function firstFrameDrawn(
  element: Pick<HTMLVideoElement, "requestVideoFrameCallback" | "cancelVideoFrameCallback"> | undefined,
  waitMs = FIRST_FRAME_WAIT_MS,
): Promise<void> {
  if (!element) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      element.cancelVideoFrameCallback(request);
      resolve();
    }, waitMs);
    const request = element.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
