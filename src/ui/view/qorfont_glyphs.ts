/** One stroke of a glyph on a 24 × 24 grid: outlined unless `fill` is set. */
export interface GlyphPath {
  d: string;
  fill?: boolean;
}

const screen = "M5 5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z";
const circle = "M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0z";

/** The app's own icons, by the code points of its icon font "qorfont". */
export const QORFONT_GLYPHS: ReadonlyMap<number, readonly GlyphPath[]> = new Map<number, GlyphPath[]>([
  // Media library tab, not selected: a screen with a play mark.
  [0xe6fd, [{ d: screen }, { d: "M10 8.5v5l4.5-2.5z" }, { d: "M8 20.5h8" }]],
  // Media library tab, selected: the same screen filled, the play mark cut out.
  [0xe6f2, [{ d: `${screen}M10 8.5v5l4.5-2.5z`, fill: true }, { d: "M8 20.5h8" }]],
  // Sync: two turning arrows.
  [0xe6f6, [{ d: "M4.5 11a7.5 7.5 0 0 1 13.2-4.2" }, { d: "M18.5 3v4h-4" }, { d: "M19.5 13a7.5 7.5 0 0 1-13.2 4.2" }, { d: "M5.5 21v-4h4" }]],
  // A picture that could not be loaded: a frame with hills and a sun.
  [0xe6c3, [{ d: "M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" }, { d: "M3.5 17l5-5 4 4 2.5-2.5 5.5 5.5" }, { d: "M14.5 8.5a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z", fill: true }]],
  // Resources: a stack of disks.
  [0xe63d, [{ d: "M4 6a8 3 0 1 0 16 0a8 3 0 1 0-16 0z" }, { d: "M4 6v12a8 3 0 0 0 16 0V6" }, { d: "M4 12a8 3 0 0 0 16 0" }]],
  // FTP: a folder with files going up and down.
  [0xe6b2, [{ d: "M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" }, { d: "M9 16v-6M7 12l2-2 2 2" }, { d: "M15 10v6M13 14l2 2 2-2" }]],
  // NFS: two network drives, linked.
  [0xe507, [{ d: "M4.5 3h15a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 7.5v-3A1.5 1.5 0 0 1 4.5 3z" }, { d: "M4.5 15h15a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 19.5v-3A1.5 1.5 0 0 1 4.5 15z" }, { d: "M12 9v6M7 6h.01M7 18h.01" }]],
  // Plex: a forward chevron.
  [0xe67d, [{ d: "M7 3h5l6.5 9-6.5 9H7l6.5-9z", fill: true }]],
  // SMB: a computer sharing its folders.
  [0xe67e, [{ d: "M5 3h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" }, { d: "M12 16v4M7 21h10" }, { d: "M8 9.5h3l1 1h4v2.5H8z", fill: true }]],
  // WebDAV: a globe.
  [0xe615, [{ d: circle }, { d: "M12 3a14 14 0 0 1 0 18a14 14 0 0 1 0-18z" }, { d: "M3.5 9h17M3.5 15h17" }]],
  // More: three dots in a ring.
  [0xe679, [{ d: circle }, { d: "M8 12h.01M12 12h.01M16 12h.01" }]],
  // Drive: a triangle of three bands.
  [0xe765, [{ d: "M8.5 3.5h7l6.5 11.5-3.5 6h-13L2 15z" }, { d: "M8.5 3.5L15 15H2" }, { d: "M15.5 3.5L9 15l-3.5 6" }]],
]);
