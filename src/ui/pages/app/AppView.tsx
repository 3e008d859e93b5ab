import { Kesta } from "../../framework/kesta";
import { KestaBuilder } from "../../framework/KestaBuilder";
import { AppController } from "./AppController";
import { AppLunchView } from "./AppLunchView";

/** The root page: the launch view until the app's tabs are ready. */
export function AppView() {
  const controller = Kesta.find(AppController);
  return (
    <KestaBuilder controller={controller} id="AppView">
      {(app) => <AppLunchView controller={app} />}
    </KestaBuilder>
  );
}
