import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { LoadingView } from "../../view/LoadingView";
import { NothingView } from "../../view/NothingView";
import { AppController } from "../app/AppController";

/** The normal app bar of the list pages: back and the centred title. */
export const ListPageAppBar = observer(function ListPageAppBar({ title, background, shadow = true, actions }: { title: string; background?: string; shadow?: boolean; actions?: ReactNode }) {
  return (
    <div style={{ boxShadow: shadow ? `0 1px 1px ${GetTheme(KestaColorEnum.celllineColor)}` : undefined, zIndex: 1, flexShrink: 0 }}>
      <KestaAppBar
        background={background ?? GetTheme(KestaColorEnum.backgroundColor)}
        centerTitle
        leading={<AppbarButton label="back" icon="arrow_back_ios" width={56} iconColor={GetTheme(KestaColorEnum.iconColor)} onTap={() => Kesta.back()} />}
        title={<AppbarTitle title={title} fontSize={18} />}
        actions={actions}
      />
    </div>
  );
});

/** Selects the file-source tab of the root page under the open page. */
export function showFileSourceTab(): void {
  if (Kesta.isRegistered(AppController)) Kesta.find(AppController).changeShowSelectedView(1);
}

/** The empty state of a list page: "nothing_tip" with its button. */
export function ListEmptyView({ onAdd }: { onAdd?: () => void }) {
  return (
    <div data-testid="list-empty" style={{ flex: 1, minHeight: 0, overflowY: "scroll" }}>
      <div style={{ height: "100%" }}>
        <NothingView title={tr("nothing_tip")} subtitle={tr("nothing_tip_content")} buttonTitle={tr("add_video")} onTap={onAdd ?? (() => undefined)} />
      </div>
    </div>
  );
}

/** The frame of the list pages: the spinner under a back bar while loading (a failed load stays there), the empty view, or the app bar over the content. */
export const ListPageFrame = observer(function ListPageFrame(props: { status: ListStatus; appBar: ReactNode; content: ReactNode; loading?: ReactNode; empty?: ReactNode }) {
  let body: ReactNode;
  if (props.status === ListStatus.loading) return <div style={{ height: "100%", background: GetTheme(KestaColorEnum.backgroundColor) }}>{props.loading ?? <LoadingView showBack />}</div>;
  if (props.status === ListStatus.empty) body = props.empty ?? <ListEmptyView onAdd={showFileSourceTab} />;
  else body = props.content;
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      {props.appBar}
      {body}
    </div>
  );
});
