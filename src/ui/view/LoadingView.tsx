/*
 * Shows a centred spinner that fills the page, or the space left under an app bar when a back
 * button is wanted.
 */
import { KestaColorEnum, GetTheme } from "../config/kesta_theme";
import { Kesta } from "../framework/kesta";
import { AppbarButton } from "../util/widget/AppbarButton";
import { ArcsSpinner } from "./ArcsSpinner";
import { KestaAppBar } from "./KestaAppBar";

/**
 * Works in both places: the full height counts when it stands alone, while flex makes it take what
 * the app bar leaves in the column. The spinner is black whatever the theme.
 */
function NormalView() {
  return (
    <div
      style={{ flex: 1, height: "100%", background: GetTheme(KestaColorEnum.backgroundColor), display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <ArcsSpinner color="#000" />
    </div>
  );
}

/** A full-page spinner, alone or under an app bar whose back button closes the page. */
export function LoadingView({ showBack }: { showBack: boolean }) {
  if (!showBack) return <NormalView />;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        leading={<AppbarButton icon="arrow_back_ios" width={56} iconColor={GetTheme(KestaColorEnum.iconColor)} label="back" onTap={() => Kesta.back()} />}
      />
      <NormalView />
    </div>
  );
}
