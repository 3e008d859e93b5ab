/*
 * Draws the page of video sources as two groups of rows: fixed locations, then an add row followed
 * by the saved servers and accounts. body builds both from the table of locations and the
 * controller's list, and cellType gives a row its place in its group. Taps go through the
 * controller or straight to a route. KestaBuilder ties the content to NETWORK_VIEW, the id the
 * controller updates after a form has changed a server.
 */
import { observer } from "mobx-react-lite";
import { ServerType } from "../../../common/kinds";
import type { CloudServerData, SharedServerData } from "../../../common/library_data";
import { Kesta } from "../../framework/kesta";
import { KestaBuilder } from "../../framework/KestaBuilder";
import { tr } from "../../framework/translate";
import { QorCell, QorCellBtnType, QorCellType } from "../../util/widget/QorCell";
import { GOOGLE_DRIVE_IMAGE, SectionTitle, SourcePageFrame } from "../sources/SourcePageFrame";
import { showLocalFileSheet } from "./LocalFileSheet";
import { isSharedServer, NETWORK_VIEW, NetworkController } from "./NetworkController";

interface LocationRow {
  /**
   * A translation key that also serves as the row's React key, so it must be unique within the
   * table.
   */
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  /** The page the row opens; the row is left out while that page is not part of the app. */
  route?: string;
  /**
   * Gets the controller because the local file sheet needs it to play the picked file; the other
   * entries ignore it.
   */
  onTap(controller: NetworkController): void;
}

/**
 * The order here is the order on the page. The local file entry has no route, since it opens a
 * sheet instead of a page, and is therefore listed in every case.
 */
const LOCATIONS: readonly LocationRow[] = [
  { title: "local_file", subtitle: "local_file_subtitle", icon: "home", color: "#009688", onTap: (controller) => showLocalFileSheet(controller) },
  { title: "net_file", subtitle: "net_file_subtitle", icon: "cell_wifi", color: "#536DFE", route: "/UrlVideoView", onTap: () => void Kesta.toNamed("/UrlVideoView") },
  { title: "browse_title", subtitle: "browse_subtitle", icon: "browse_gallery", color: "#FF5722", route: "/LocalServerView", onTap: () => void Kesta.toNamed("/LocalServerView") },
  { title: "url_download", subtitle: "url_download_subtitle", icon: "cloud_download", color: "#FF4081", route: "/UrlDownloadView", onTap: () => void Kesta.toNamed("/UrlDownloadView") },
];

/** The icon glyph and colour of a saved server's row by its kind. */
const SERVER_ICONS: ReadonlyMap<number, { glyph: number; color: string }> = new Map([
  [ServerType.FTP.value, { glyph: 0xe6b2, color: "#448AFF" }],
  [ServerType.NFS.value, { glyph: 0xe507, color: "#8BC34A" }],
  [ServerType.Plex.value, { glyph: 0xe67d, color: "#00BCD4" }],
  [ServerType.SMB.value, { glyph: 0xe67e, color: "#CDDC39" }],
  [ServerType.WebDAV.value, { glyph: 0xe615, color: "#795548" }],
]);

/**
 * Finds a row's place from its zero-based index in a group of count rows. Four rows give top,
 * middle, middle, bottom. The single row has to be tested first, because index 0 of 1 would
 * otherwise count as top and leave the group without its lower end.
 */
function cellType(index: number, count: number): QorCellType {
  if (count === 1) return QorCellType.both;
  if (index === 0) return QorCellType.top;
  return index === count - 1 ? QorCellType.bottom : QorCellType.middle;
}

const ServerRow = observer(function ServerRow({ server, controller, type }: { server: SharedServerData; controller: NetworkController; type: QorCellType }) {
  // A server without a type is looked up as -1. A kind that has no entry in the map gets the plain
  // folder icon below.
  const icon = SERVER_ICONS.get(server.serverType ?? -1);
  return (
    <QorCell
      qorCellType={type}
      title={server.title ?? ""}
      subtitle={server.address ?? ""}
      {...(icon ? { qorIcon: icon.glyph, iconColor: icon.color } : { icon: "folder", iconColor: "#607D8B" })}
      btnType={QorCellBtnType.edit}
      isLine={type !== QorCellType.bottom && type !== QorCellType.both}
      onTap={() => controller.toShareServerPage(server)}
      onEditTap={() => controller.toEditPage(server)}
    />
  );
});

function body(controller: NetworkController) {
  // Filtered before the rows are numbered, so the first and last rows that are really shown get
  // the ends of the group. If the last entry's route is missing, the one before it becomes the
  // bottom row.
  const locations = LOCATIONS.filter((row) => row.route === undefined || Kesta.hasRoute(row.route));
  const servers = controller.shareServerList.filter(isSharedServer);
  const accounts = controller.shareServerList.filter((item): item is CloudServerData => !isSharedServer(item));
  // The add row counts as well and takes index 0, so the group is never empty. With 2 servers and
  // 1 account the count is 4: the servers take indexes 1 and 2, and the account takes 3, the
  // bottom. With nothing saved, the add row stands alone and draws no line.
  const sharesCount = servers.length + accounts.length + 1;
  return (
    <div style={{ padding: "0 15px" }}>
      <SectionTitle title={tr("locations")} />
      {locations.map((row, index) => (
        <QorCell
          key={row.title}
          qorCellType={cellType(index, locations.length)}
          title={tr(row.title)}
          subtitle={tr(row.subtitle)}
          icon={row.icon}
          iconColor={row.color}
          btnType={QorCellBtnType.arrow}
          isLine={index < locations.length - 1}
          onTap={() => row.onTap(controller)}
        />
      ))}
      <SectionTitle title={tr("SavedShares")} />
      <QorCell
        qorCellType={cellType(0, sharesCount)}
        title={tr("add_title")}
        subtitle={tr("add_subtitle")}
        icon="add_box"
        iconColor="#FF9800"
        btnType={QorCellBtnType.arrow}
        isLine={sharesCount > 1}
        onTap={() => void Kesta.toNamed("/NetworkAddView")}
      />
      {servers.map((server, index) => (
        <ServerRow key={server.sharedServerId} server={server} controller={controller} type={cellType(index + 1, sharesCount)} />
      ))}
      {accounts.map((account, index) => {
        const type = cellType(servers.length + index + 1, sharesCount);
        // An account of another kind still gets a row, with a general title and icon, but the
        // controller opens nothing when it is tapped.
        const isDrive = account.serverType === ServerType.Google_Drive.value;
        return (
          <QorCell
            key={`account:${account.cloudServerId}`}
            qorCellType={type}
            title={isDrive ? tr("google_drive") : "Cloud"}
            subtitle={account.name ?? ""}
            {...(isDrive ? { iconImage: GOOGLE_DRIVE_IMAGE } : { icon: "folder" })}
            btnType={QorCellBtnType.arrow}
            isLine={type !== QorCellType.bottom && type !== QorCellType.both}
            onTap={() => controller.toCloudServerPage(account)}
          />
        );
      })}
    </div>
  );
}

/** Where sources of videos are reached: this machine's files and the saved servers. */
export const NetworkView = observer(function NetworkView() {
  const controller = Kesta.find(NetworkController);
  return (
    <SourcePageFrame title={tr("new_file_source")} testId="network-page">
      <KestaBuilder controller={controller} id={NETWORK_VIEW}>
        {() => body(controller)}
      </KestaBuilder>
    </SourcePageFrame>
  );
});
