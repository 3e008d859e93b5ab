/*
 * Registers, without a tag, a factory for the controller that the FTP form looks up.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { FtpAddController } from "./FtpAddController";

export class FtpAddBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(FtpAddController, () => new FtpAddController());
  }
}
