import { AbStractKestaApiRepository, KestaApiRepository } from "../api/kesta_api_repository";
import { AbstractKestaApiProvider, KestaApiProvider } from "../api/kesta_api_provider";
import { Kesta } from "../framework/kesta";
import { registerAppController } from "../pages/app/app_controller_factory";
import { showHostTips } from "./host_tips";

/** The registrations made once, when the routing root first starts. */
export function startCallback(): void {
  Kesta.put(AbstractKestaApiProvider, new KestaApiProvider(), { permanent: true });
  Kesta.find(AbstractKestaApiProvider);
  Kesta.put(AbStractKestaApiRepository, new KestaApiRepository(), { permanent: true });
  registerAppController();
  showHostTips();
}
