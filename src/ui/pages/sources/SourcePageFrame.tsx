import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";

/** The picture of a Google Drive row (the add page's and an account's). */
export const GOOGLE_DRIVE_IMAGE = "assets/image/google_drive.png";

/** A page of the source pages: an app bar with a back arrow and a title over a body that always scrolls. */
export const SourcePageFrame = observer(function SourcePageFrame(props: {
  title: string;
  centerTitle?: boolean;
  onBack?: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={props.testId} style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        centerTitle={props.centerTitle ?? true}
        leading={
          <AppbarButton icon="arrow_back_ios" width={56} iconColor={GetTheme(KestaColorEnum.iconColor)} label="back" onTap={props.onBack ?? (() => Kesta.back())} />
        }
        title={<AppbarTitle title={props.title} fontSize={18} />}
      />
      {/* One pixel more than the box, so the list scrolls even when it is shorter than the screen. */}
      <div style={{ flex: 1, minHeight: 0, overflowY: "scroll", overscrollBehavior: "none" }}>
        <div style={{ minHeight: "calc(100% + 1px)" }}>{props.children}</div>
      </div>
    </div>
  );
});

/** The heading of a group of rows. */
export const SectionTitle = observer(function SectionTitle({ title }: { title: string }) {
  return (
    <div style={{ padding: `${h(20)}px ${w(15)}px ${h(8)}px`, fontSize: sp(13), fontWeight: 600, color: GetTheme(KestaColorEnum.text_gray_color) }}>{title}</div>
  );
});
