import { Kesta } from "../../../framework/kesta";
import { VideoGridView } from "../VideoGridView";
import { VideoListController } from "./VideoListController";

/** The videos of one kind or genre as a poster grid. */
export function VideoListView() {
  const controller = Kesta.find(VideoListController);
  return <VideoGridView controller={controller} title={controller.title} showProgress={false} />;
}
