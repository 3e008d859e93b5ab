import { Kesta } from "../../../framework/kesta";
import { tr } from "../../../framework/translate";
import { VideoGridView } from "../VideoGridView";
import { HistoryPlayedController } from "./HistoryPlayedController";

/** The recently played videos as a poster grid with progress bars. */
export function HistoryPlayedView() {
  return <VideoGridView controller={Kesta.find(HistoryPlayedController)} title={tr("recently_played")} showProgress />;
}
