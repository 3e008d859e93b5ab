import { KestaController } from "../../framework/controller";

/** The add page's controller: the page only leads to the forms. */
export class NetworkAddController extends KestaController {}
