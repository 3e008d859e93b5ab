import { observer } from "mobx-react-lite";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { sp } from "../../framework/design_units";

/** The title of a page's app bar; it always draws in the default text colour. */
export const AppbarTitle = observer(function AppbarTitle(props: { title: string; fontSize: number; color?: string }) {
  return (
    <span style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontWeight: 600, fontSize: sp(props.fontSize), color: GetTheme(KestaColorEnum.text_default_color) }}>
      {props.title}
    </span>
  );
});
