/** A lookup found no member for the stored number or text. */
export class NoSuchElementError extends Error {
  constructor(kind: string, key: unknown) {
    super(`${kind}: no member for ${JSON.stringify(key)}`);
    this.name = "NoSuchElementError";
  }
}

/** A member of a closed kind: its name, display title and stored number (its position). */
export class KindMember {
  constructor(
    readonly kind: string,
    readonly name: string,
    readonly title: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.kind}.${this.name}`;
  }
}

function members<const T extends readonly (readonly [string, string])[]>(
  kind: string,
  list: T,
): { [K in T[number][0]]: KindMember } & { values: readonly KindMember[] } {
  const values = list.map(([name, title], index) => new KindMember(kind, name, title, index));
  const byName = Object.fromEntries(values.map((member) => [member.name, member]));
  return Object.freeze({ ...byName, values: Object.freeze(values) }) as never;
}

function byValue(kind: string, values: readonly KindMember[], value: number): KindMember {
  // A member's value is its position.
  const found = values[value];
  if (found?.value !== value) throw new NoSuchElementError(kind, value);
  return found;
}

function byTitle(kind: string, values: readonly KindMember[], title: string | null | undefined): KindMember {
  const found = values.find((member) => member.title === title);
  if (!found) throw new NoSuchElementError(kind, title);
  return found;
}

const serverTypes = members("ServerType", [
  ["Google_Drive", "Google Drive"],
  ["Drop_Box", "Drop Box"],
  ["FTP", "FTP"],
  ["SMB", "SMB"],
  ["NFS", "NFS"],
  ["Plex", "Plex"],
  ["WebDAV", "WebDav"],
  ["WifiUpload", "WifiUpload"],
  ["Other", "Other"],
] as const);

/** Where a video, a saved server, a favourite folder or a cloud account comes from; stored by its value. */
export const ServerType = {
  ...serverTypes,
  getType: (value: number): KindMember => byValue("ServerType", serverTypes.values, value),
};

const ftpProtocolTypes = members("FtpProtocolType", [
  ["FTP", "FTP"],
  ["FTPS", "FTPS"],
  ["FTPES", "FTPES"],
] as const);

/** The transport of a saved FTP server; stored by its title. */
export const FtpProtocolType = {
  ...ftpProtocolTypes,
  getTypeByValue: (title: string | null | undefined): KindMember =>
    byTitle("FtpProtocolType", ftpProtocolTypes.values, title),
};

const webProtocolTypes = members("WebProtocolType", [
  ["HTTP", "HTTP"],
  ["HTTPS", "HTTPS"],
] as const);

/** The transport of a saved WebDAV server; stored by its title. */
export const WebProtocolType = {
  ...webProtocolTypes,
  getTypeByValue: (title: string | null | undefined): KindMember =>
    byTitle("WebProtocolType", webProtocolTypes.values, title),
};

/** The list kinds of the library pages. */
export const VideoType = members("VideoType", [
  ["Movie", "movie"],
  ["TvShows", "tvshows"],
  ["Other", "other"],
  ["Genre", "genre"],
] as const);

/** The download state of a video, held in memory only. */
export const VideoDownloadType = members("VideoDownloadType", [
  ["success", "success"],
  ["error", "error"],
  ["downloading", "downloading"],
  ["normal", "normal"],
] as const);

/** What a playable path is; computed, never stored. */
export enum VideoSourceType {
  url = "url",
  assets = "assets",
  file = "file",
}
