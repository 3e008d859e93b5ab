/**
 * The close of the player page that closed last, settled once its final report is saved: the page
 * below redraws after it, so that it shows where playback stopped and that moment's picture.
 */
let lastClose: Promise<void> = Promise.resolve();

export const playerClose = {
  began(finalReport: Promise<void>): void {
    lastClose = finalReport;
  },
  settled(): Promise<void> {
    return lastClose;
  },
};
