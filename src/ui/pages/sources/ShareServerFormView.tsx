/*
 * Draws a server form whose values live in the controller, so the view keeps no state of its own.
 * Each render reads the fields from the controller, and an edit goes straight back to it through
 * setField, setPortText or changeFtpType. As an observer, the view renders again when an
 * observable it read has changed. isEdit turns the add button into a save button and brings in the
 * delete button.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h } from "../../framework/design_units";
import { tr } from "../../framework/translate";
import { PopMenuItemModel } from "../../util/widget/custom_popup_menu/ListViewPopMenu";
import { KestaButton } from "../../util/widget/KestaButton";
import { QorInputCell } from "../../util/widget/QorInputCell";
import { QorSelectCell } from "../../util/widget/QorSelectCell";
import type { ShareServerBaseController } from "./ShareServerBaseController";
import { SourcePageFrame } from "./SourcePageFrame";

/**
 * h(15) is worked out at each render, not once when the module loads.
 */
const Gap = () => <div style={{ height: h(15) }} />;

/** The page of a server form: title, protocol, address, port, user name, password and its buttons. */
export const ShareServerFormView = observer(function ShareServerFormView(props: {
  controller: ShareServerBaseController;
  pageTitle: string;
  addressHint: string;
}) {
  // Only the controller object is taken out here. Its fields have to be read during render, or the
  // observer would not track them.
  const { controller } = props;
  // The items are built anew on each render so that the mark follows controller.protocol. The
  // comparison is by identity: the current protocol must be one of the objects in
  // controller.protocols, as an equal copy would leave no item marked.
  const protocolItems = controller.protocols.map(
    (member) =>
      new PopMenuItemModel({ title: member.title, selected: member === controller.protocol, showLine: true, onTap: () => controller.changeFtpType(member) }),
  );
  const white = GetTheme(KestaColorEnum.text_white_color);
  // The port is shown as text and goes back as the raw text typed, so turning it into a number is
  // up to setPortText. keepsPassword changes only the hint of the password field.
  return (
    <SourcePageFrame title={props.pageTitle} testId="server-form">
      <Gap />
      <QorInputCell
        title={tr("title")}
        text={controller.title}
        hint={`${tr("my_title")} ${controller.kindName}`}
        isLine
        onChanged={(text) => controller.setField("title", text)}
      />
      <Gap />
      <QorSelectCell title={tr("protocol")} selectedName={controller.protocol.title} items={protocolItems} />
      <QorInputCell title={tr("address")} text={controller.address} hint={props.addressHint} isLine onChanged={(text) => controller.setField("address", text)} />
      <QorInputCell title={tr("port")} text={String(controller.port)} hint="21" isLine={false} onChanged={(text) => controller.setPortText(text)} />
      <Gap />
      <QorInputCell
        title={tr("username")}
        text={controller.userName}
        hint={tr("username")}
        isLine
        onChanged={(text) => controller.setField("userName", text)}
      />
      <QorInputCell
        title={tr("password")}
        text={controller.password}
        hint={controller.keepsPassword ? tr("password_kept_hint") : tr("password")}
        isLine={false}
        obscureText
        onChanged={(text) => controller.setField("password", text)}
      />
      <div style={{ height: h(30) }} />
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <KestaButton
          title={tr(controller.isEdit ? "save" : "add")}
          backgroundColor={GetTheme(KestaColorEnum.master_color)}
          textColor={white}
          borderWidth={0}
          onTap={() => void controller.connect()}
        />
        {controller.isEdit && (
          <KestaButton
            title={tr("delete")}
            backgroundColor={GetTheme(KestaColorEnum.button_backgroundColor)}
            textColor={GetTheme(KestaColorEnum.text_red_color)}
            borderWidth={0}
            onTap={() => controller.deleteShareServer()}
          />
        )}
      </div>
    </SourcePageFrame>
  );
});
