/*
 * Lists the kinds of source that can be added and leads each row to its route. FTP and WebDAV
 * share one group; Google Drive has a section of its own, drawn only when its route is registered.
 * The page keeps no state and does not look up a controller.
 */
import { observer } from "mobx-react-lite";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { QorCell, QorCellBtnType, QorCellType } from "../../util/widget/QorCell";
import { GOOGLE_DRIVE_IMAGE, SectionTitle, SourcePageFrame } from "../sources/SourcePageFrame";

/**
 * Used both to test for the route and to open it, so the two cannot drift apart.
 */
const GOOGLE_DRIVE_VIEW = "/GoogleDriveView";

/** The three kinds of source that can be added. */
export const NetworkAddView = observer(function NetworkAddView() {
  // The places in the group are written out by hand: a third share row after WebDAV would have to
  // take over the bottom type and the missing line, with WebDAV becoming a middle row.
  return (
    <SourcePageFrame title={tr("add_fileserver_title")} centerTitle={false} testId="network-add-page">
      <div style={{ padding: "0 15px" }}>
        <SectionTitle title={tr("network_shares")} />
        <QorCell
          qorCellType={QorCellType.top}
          title={tr("ftp_add_title")}
          qorIcon={0xe6b2}
          btnType={QorCellBtnType.arrow}
          onTap={() => void Kesta.toNamed("/FtpAddView")}
        />
        <QorCell
          qorCellType={QorCellType.bottom}
          title={tr("webdav_add_title")}
          qorIcon={0xe615}
          btnType={QorCellBtnType.arrow}
          isLine={false}
          onTap={() => void Kesta.toNamed("/WebdavAddView")}
        />
        {Kesta.hasRoute(GOOGLE_DRIVE_VIEW) && (
          <>
            <SectionTitle title={tr("cloud_service")} />
            <QorCell
              qorCellType={QorCellType.both}
              title={`${tr("add")} ${tr("google_drive")}`}
              iconImage={GOOGLE_DRIVE_IMAGE}
              btnType={QorCellBtnType.arrow}
              isLine={false}
              onTap={() => void Kesta.toNamed(GOOGLE_DRIVE_VIEW, { arguments: { tag: "google" }, preventDuplicates: false })}
            />
          </>
        )}
      </div>
    </SourcePageFrame>
  );
});
