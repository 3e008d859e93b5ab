/*
 * Joins a grid controller to the shared page frame. The controller supplies status and videos, the
 * frame decides whether the grid is shown, and a tapped cell goes back to the controller's
 * openDetail().
 */
import { observer } from "mobx-react-lite";
import { screenUtil, w } from "../../framework/design_units";
import { LazyGrid } from "../../view/LazyGrid";
import { videoKey } from "../home/video_pictures";
import { ListPageAppBar, ListPageFrame } from "./ListPageFrame";
import { cellHeight, PosterGridCell, posterGridSizes } from "./PosterGridCell";
import type { VideoGridController } from "./video_grid_controller";

/** A list page: the app bar over a three-column poster grid that builds only the rows on screen. */
export const VideoGridView = observer(function VideoGridView({ controller, title, showProgress }: { controller: VideoGridController; title: string; showProgress: boolean }) {
  // The formula behind these sizes assumes three columns and w(15) for spacing and side margins;
  // the grid's props below must keep the same values to fill the width exactly.
  const sizes = posterGridSizes(screenUtil.width);
  return (
    <ListPageFrame
      status={controller.status}
      appBar={<ListPageAppBar title={title} />}
      content={
        <LazyGrid
          testId="video-grid"
          items={controller.videos}
          columns={3}
          cellWidth={sizes.width}
          cellHeight={cellHeight(sizes)}
          spacing={w(15)}
          sideMargin={w(15)}
          topMargin={w(15)}
          keyOf={videoKey}
          renderCell={(video) => <PosterGridCell video={video} sizes={sizes} showProgress={showProgress} onTap={() => void controller.openDetail(video)} />}
        />
      }
    />
  );
});
