/** The error holder of controllers derived from `BaseController`. */
export class QorErrorModel {}
