/*
 * Draws the settings tab as three groups of rows and carries out what a tap on them asks for. The
 * store, terms and privacy addresses come from the controller's `links()`, so these rows share one
 * request to the host, and a tap made before the answer waits for it. When the addresses cannot be
 * had, those taps end without a message. The resource row needs no address and goes straight to
 * its own page.
 */
import { observer } from "mobx-react-lite";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { DialogButton, showGetXDialog, showTipDialog } from "../../config/kesta_dialog";
import { h, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { shareText } from "../../platform/share";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { SetCell, SetCellType } from "./SetCell";
import { SetController } from "./SetController";

/**
 * Asks whether to go to the store page to leave feedback. Both buttons close the dialog
 * themselves, and only the confirming one goes on to `toMarket()`.
 */
function showFeedbackDialog(controller: SetController): void {
  showGetXDialog(tr("feedbackcontent"), tr("feedback"), {
    cancel: (
      <DialogButton
        title={tr("cancel")}
        textColor={GetTheme(KestaColorEnum.text_default_color)}
        backgroundColor="transparent"
        borderWidth={w(1)}
        onTap={() => Kesta.back()}
      />
    ),
    confirm: (
      <DialogButton
        title={tr("GO")}
        textColor={GetTheme(KestaColorEnum.text_white_color)}
        backgroundColor={GetTheme(KestaColorEnum.master_color)}
        borderWidth={0}
        onTap={() => {
          // `Kesta.back()` also leaves ordinary pages, so it is called only while a dialog is
          // open; otherwise a late tap could take the user off the settings tab.
          if (Kesta.isDialogOpen) Kesta.back();
          // Nothing awaits this promise, which is fine because `toMarket()` catches its own
          // failures.
          void controller.toMarket();
        }}
      />
    ),
  });
}

async function share(controller: SetController): Promise<void> {
  let text: string;
  try {
    text = `Ombrix App ${(await controller.links()).storePageUrl}`;
  } catch {
    // Without the store address there is no text to share. The controller forgets a failed
    // request, so the next tap asks the host again.
    return;
  }
  // Without a share sheet (most desktop browsers), or with one that refuses, the text is shown to be copied by hand.
  if (!(await shareText(text, tr("sharecontent")))) showTipDialog(text, tr("sharecontent"));
}

/**
 * Opens the terms or the privacy page once the addresses are known. The closing `catch` covers
 * both a failed request and a failed navigation, so neither becomes an unhandled rejection.
 */
function openWebPage(controller: SetController, titleKey: string, which: "termsOfServiceUrl" | "privacyPolicyUrl"): void {
  void controller
    .links()
    .then((links) => Kesta.toNamed("/AppWebviewView", { arguments: { page: "1", title: tr(titleKey), url: links[which] } }))
    .catch(() => undefined);
}

function group(children: React.ReactNode) {
  return <div>{children}</div>;
}

/** The settings tab: resources, rating, feedback, share, terms and privacy. */
export const SetView = observer(function SetView() {
  const controller = Kesta.find(SetController);
  // Spread first into the cells below, so a cell can still override either value with a prop
  // written after it.
  const row = { showArrow: true, isLine: false } as const;
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor), flex: 1 }}>
      <KestaAppBar background={GetTheme(KestaColorEnum.backgroundColor)} title={<AppbarTitle title={tr("set")} fontSize={18} />} />
      <div style={{ flex: 1, overflowY: "auto", overscrollBehavior: "none", paddingTop: h(15) }}>
        {group(<SetCell {...row} title={tr("resource")} qorIcon={0xe63d} setCellType={SetCellType.middle} onTap={() => void Kesta.toNamed("/SetResourceView")} />)}
        <div style={{ height: h(15) }} />
        {group(
          <>
            <SetCell {...row} title={tr("rating")} icon="star" setCellType={SetCellType.top} onTap={() => void controller.toMarket()} />
            <SetCell {...row} title={tr("feedback")} icon="feedback" setCellType={SetCellType.middle} onTap={() => showFeedbackDialog(controller)} />
            <SetCell {...row} title={tr("Share")} icon="ios_share" setCellType={SetCellType.bottom} onTap={() => void share(controller)} />
          </>,
        )}
        <div style={{ height: h(15) }} />
        {group(
          <>
            <SetCell
              {...row}
              title={tr("termsofservice")}
              icon="home_repair_service"
              setCellType={SetCellType.middle}
              onTap={() => openWebPage(controller, "termsofservice", "termsOfServiceUrl")}
            />
            <SetCell
              {...row}
              title={tr("privacypolicy")}
              icon="policy"
              setCellType={SetCellType.bottom}
              onTap={() => openWebPage(controller, "privacypolicy", "privacyPolicyUrl")}
            />
          </>,
        )}
        <div style={{ height: h(15) }} />
      </div>
    </div>
  );
});
