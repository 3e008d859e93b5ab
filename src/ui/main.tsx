import { createRoot } from "react-dom/client";
import { flavors_type, KestaConfig } from "../common/kesta_config";

KestaConfig.getInstance().setFlavorsType(flavors_type.brenvok);

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
createRoot(root).render(<div>VIDEO PLAYER</div>);
