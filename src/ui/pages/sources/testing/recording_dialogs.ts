/*
 * Nothing is drawn here; each call leaves its trace in plain fields of the returned object.
 */
import type { SourceDialogs } from "../source_dialogs";

/** Dialogs that record what they showed; a confirm is answered yes at once. */
export function recordingDialogs(): SourceDialogs & { tips: string[]; asked: string[]; loadingShown: number; loadingOpen: number } {
  const dialogs = {
    tips: [] as string[],
    asked: [] as string[],
    loadingShown: 0,
    loadingOpen: 0,
    tip: (message: string) => dialogs.tips.push(message),
    confirm: (message: string, onConfirm: () => void) => {
      dialogs.asked.push(message);
      onConfirm();
    },
    loading: () => {
      dialogs.loadingShown++;
      dialogs.loadingOpen++;
      // Each run lowers loadingOpen by one, so after balanced calls it is 0 while loadingShown
      // keeps the total.
      return () => {
        dialogs.loadingOpen--;
      };
    },
  };
  return dialogs;
}
