/*
 * Shows the page the controller has loaded, under an app bar. The controller's `state` picks what
 * fills the body: the frame, an offer to open the address elsewhere, or nothing. Events run the
 * other way: the frame's load event ends the loading dialog, and window messages are handed to the
 * controller, which decides whether to act on them.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { launchUrl } from "../../platform/url_launcher";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { NothingView } from "../../view/NothingView";
import { AppWebviewController } from "./AppWebviewController";

/**
 * The permissions given to each framed page; `allow-same-origin` is left out here because it
 * depends on the page's origin and is added below.
 */
const SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

const WebViewContent = observer(function WebViewContent({ controller }: { controller: AppWebviewController }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    // The frame's window is looked up when a message arrives, not when the listener is added,
    // because the iframe exists only in the `framed` state. Without a frame null is passed, and
    // the controller drops the message.
    const onMessage = (event: MessageEvent) => controller.onFrameMessage(event, frame.current?.contentWindow ?? null);
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [controller]);

  if (controller.state === "refused") {
    return (
      <NothingView title={tr("linkerror")} subtitle={controller.url} buttonTitle={tr("GO")} onTap={() => launchUrl(controller.url)} />
    );
  }
  // Both `checking` and `blocked` draw nothing under the app bar.
  if (controller.state !== "framed") return null;
  // A page of this host's own origin must not get its origin back: it could lift its own sandbox.
  const ownOrigin = controller.origin === window.location.origin;
  // Mounting the iframe starts the load. `pageFinished` then takes down the dialog that
  // `webviewControllerInit` put up just before it set `framed`.
  return (
    <iframe
      ref={frame}
      title={controller.title}
      src={controller.url}
      sandbox={ownOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`}
      allow="autoplay; fullscreen"
      referrerPolicy="no-referrer"
      onLoad={() => controller.pageFinished()}
      style={{ flex: 1, width: "100%", border: 0, background: GetTheme(KestaColorEnum.backgroundColor) }}
    />
  );
});

/**
 * The outer view is not an observer, so the title is read in this small one, which can redraw by
 * itself when the title changes.
 */
const WebViewTitle = observer(function WebViewTitle({ controller }: { controller: AppWebviewController }) {
  return <AppbarTitle title={controller.title} fontSize={20} />;
});

/** One web page inside the application, under an app bar with a back button and the page's title. */
export function AppWebviewView() {
  const controller = Kesta.find(AppWebviewController);
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.appBarbackgroundColor)}
        leading={<AppbarButton icon="arrow_back_ios" width={56} label="back" onTap={() => Kesta.back()} />}
        title={<WebViewTitle controller={controller} />}
      />
      <WebViewContent controller={controller} />
    </div>
  );
}
