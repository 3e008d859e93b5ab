// Interim colour lookup until the theme tables land; same names as the final module.
export enum KestaColorEnum {
  master_color = "master_color",
  text_default_color = "text_default_color",
  text_white_color = "text_white_color",
  backgroundColor = "backgroundColor",
}

const COLORS: Record<KestaColorEnum, string> = {
  master_color: "#008db6",
  text_default_color: "rgba(0,0,0,0.867)",
  text_white_color: "#fff",
  backgroundColor: "#f5f5f5",
};

export function GetTheme(role: KestaColorEnum): string {
  return COLORS[role];
}
