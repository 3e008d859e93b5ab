import { KestaController } from "../../framework/controller";
import type { QorErrorModel } from "../../model/qor_error_model";

/** A controller that holds an error model, filled by its subclass. */
export abstract class BaseController extends KestaController {
  errorModel: QorErrorModel | undefined;
}
