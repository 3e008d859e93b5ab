/*
 * Draws a filled tick or an empty ring, depending on one flag. It is absolutely positioned, so its
 * parent must be positioned, as PosterButton is.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { w } from "../../framework/design_units";
import { MaterialIcon } from "../../view/MaterialIcon";

/** The tick of a card in edit mode, 6 units in from the picture's right and bottom edges. */
export const SelectionMark = observer(function SelectionMark({ selected }: { selected: boolean }) {
  // Shared by both variants, so switching does not move the mark; border-box keeps the ring's
  // border inside this size.
  const size = w(24);
  return (
    <div data-testid={selected ? "mark-selected" : "mark-unselected"} style={{ position: "absolute", right: w(6), bottom: w(6), width: size, height: size }}>
      {selected ? (
        <MaterialIcon name="check_circle" size={size} color={GetTheme(KestaColorEnum.master_color)} filled />
      ) : (
        <div
          style={{
            width: size,
            height: size,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: GetTheme(KestaColorEnum.unselected_video_item_color),
            border: `${w(2)}px solid ${GetTheme(KestaColorEnum.white_color)}`,
          }}
        />
      )}
    </div>
  );
});
