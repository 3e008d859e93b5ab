/*
 * Exercises the shared behaviour of the server forms through the FTP and WebDAV controllers:
 * checking the fields, testing and saving, editing and deleting. Fake host calls and recorded
 * dialogs stand in for the real ones, while navigation runs on a test navigator, so the tests can
 * assert on what was sent, what the user was told and which pages remain. The forms are built with
 * `new`, so the tests call `onInit()` and `onClose()` themselves. Expected messages are made of
 * translation keys such as "addressisnull".
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FtpProtocolType, WebProtocolType } from "../../../common/kinds";
import type { ServerFormData } from "../../api/sources_api";
import { fakeSourcesApi, serverData } from "../../api/testing/fake_sources_api";
import type { KestaNavigator } from "../../framework/navigator";
import type { Registry } from "../../framework/registry";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { FtpAddController } from "../ftp_add/FtpAddController";
import { NetworkController } from "../network/NetworkController";
import { WebdavAddController } from "../webdav_add/WebdavAddController";
import { formProblem, parsePort, type ServerFormFields } from "./ShareServerBaseController";
import { recordingDialogs } from "./testing/recording_dialogs";

let navigator: KestaNavigator;
let registry: Registry;

// Routing is installed again before each test, so that pages and controllers from one test do not
// carry over into the next.
beforeEach(() => {
  ({ navigator, registry } = installTestRouting(["/Root", "/NetworkView", "/NetworkAddView", "/FtpAddView", "/FtpClientView", "/WebdavAddView", "/WebdavClientView"]));
  navigator.start("/Root");
});

/**
 * Names of the pages on the stack from bottom to top, without those already on their way out,
 * which can still be listed there.
 */
const liveNames = () => navigator.stack.filter((item) => item.phase !== "leaving").map((item) => item.name);

describe("the server forms' checks", () => {
  // A form that passes the check as it stands; each case below overrides only the fields it is
  // about.
  const filled: ServerFormFields = { address: "nas.local", port: 21, userName: "me", password: "pw", keepsPassword: false };
  it.each<[string, Partial<ServerFormFields>, string | undefined]>([
    ["every field empty names the address first", { address: "", userName: "", password: "", port: 0 }, "addressisnull"],
    ["then the user name", { userName: "", password: "" }, "usernameisnull"],
    ["then the password, also for a server that would take none", { password: "" }, "passwordisnull"],
    ["an empty password in edit mode keeps the stored one", { password: "", keepsPassword: true }, undefined],
    ["a blank is a character", { address: " " }, undefined],
    ["port 0 after the other fields", { port: 0 }, "port_invalid"],
    ["port 65536", { port: 65_536 }, "port_invalid"],
    ["port 1", { port: 1 }, undefined],
    ["port 65535", { port: 65_535 }, undefined],
  ])("%s", (_name, change, problem) => {
    expect(formProblem({ ...filled, ...change })).toBe(problem);
  });

  // A text that is not one to six digits leaves the previous port in place. "70000" is a whole
  // number and is therefore accepted here; the range check in `formProblem` refuses it later, when
  // the button is pressed.
  it.each<[string, number, number]>([
    ["2121", 21, 2121],
    ["", 2121, 2121],
    ["21a", 2121, 2121],
    ["-1", 21, 21],
    ["1.5", 21, 21],
    ["70000", 21, 70_000],
  ])("the port text %j after %i gives %i", (text, previous, port) => {
    expect(parsePort(text, previous)).toBe(port);
  });
});

describe("testing and saving a server", () => {
  it("sends what was typed, stores on success, reloads the network page and gives way to the browser", async () => {
    const sent: ServerFormData[] = [];
    const stored = serverData({ sharedServerId: 12, address: "127.0.0.1" });
    const api = fakeSourcesApi({
      saveServer: async (form) => {
        sent.push(form);
        return { ok: true, server: stored };
      },
      servers: async () => ({ servers: [stored], accounts: [] }),
    });
    // The reload after a save happens only if a network controller is registered, so one is put in
    // place first.
    const network = registry.put(NetworkController, new NetworkController(api), { permanent: true });
    void navigator.toNamed("/NetworkAddView");
    void navigator.toNamed("/FtpAddView");
    const dialogs = recordingDialogs();
    const form = new FtpAddController(api, dialogs);
    form.onInit();
    form.setField("address", "127.0.0.1");
    form.setPortText("2121");
    form.setField("userName", "me");
    form.setField("password", "secret");
    form.changeFtpType(FtpProtocolType.FTPES);
    await form.connect();
    // The port text arrives as a number and the protocol as its title. There is no `editId`,
    // because the page was opened without a server to edit.
    expect(sent).toEqual([{ kind: "ftp", title: "my_title FTP", protocol: "FTPES", address: "127.0.0.1", port: 2121, userName: "me", password: "secret" }]);
    expect(dialogs.tips).toEqual([]);
    expect(dialogs.loadingOpen).toBe(0);
    // The browser takes the place of the form alone; the page below the form stays, so going back
    // from the browser leads there.
    expect(liveNames()).toEqual(["/Root", "/NetworkAddView", "/FtpClientView"]);
    expect(navigator.arguments).toMatchObject({ SharedServerModel: stored, tag: "127.0.0.1" });
    // `connect()` starts the reload of the network list without waiting for it, so the pending
    // promises get one more turn before the list is checked.
    await Promise.resolve();
    expect(network.shareServerList).toEqual([stored]);
  });

  it("shows why a test failed, stores nothing and stays; the next test sends the corrected password", async () => {
    const passwords: string[] = [];
    const api = fakeSourcesApi({
      saveServer: async (form) => {
        passwords.push(form.password);
        // A refusal is an ordinary result with `ok: false`, not a rejection; the cases further
        // down cover a host call that rejects.
        if (form.password === "wrong") return { ok: false, reason: "connection", error: "530 Login incorrect." };
        return { ok: true, server: serverData() };
      },
    });
    void navigator.toNamed("/WebdavAddView");
    const dialogs = recordingDialogs();
    const form = new WebdavAddController(api, dialogs);
    form.onInit();
    expect(form.protocol).toBe(WebProtocolType.HTTP);
    form.setField("address", "127.0.0.1");
    form.setField("userName", "me");
    form.setField("password", "wrong");
    await form.connect();
    expect(dialogs.tips).toEqual(["linkerror(530 Login incorrect.)，check_info"]);
    expect(liveNames()).toEqual(["/Root", "/WebdavAddView"]);
    form.setField("password", "right");
    // This second call reaches the host only because the finished test was cleared; had it been
    // kept, `connect()` would just wait on the old answer.
    await form.connect();
    expect(passwords).toEqual(["wrong", "right"]);
    expect(liveNames()).toEqual(["/Root", "/WebdavClientView"]);
  });

  // The first case is a refusal naming a field, which gives that field's "isnull" text. In the
  // second the call itself rejects, and `connect()` turns the rejection into a connection failure
  // carrying the error's message. In both the spinner must be gone afterwards.
  it.each([
    ["the host finds a field empty", async () => ({ ok: false, reason: "empty", field: "password" }) as const, "passwordisnull"],
    ["the host cannot be reached", () => Promise.reject(new Error("socket closed")), "linkerror(socket closed)，check_info"],
  ])("says so when %s", async (_name, saveServer, tip) => {
    const dialogs = recordingDialogs();
    const form = new FtpAddController(fakeSourcesApi({ saveServer }), dialogs);
    form.onInit();
    form.setField("address", "a");
    form.setField("userName", "b");
    form.setField("password", "c");
    await form.connect();
    expect(dialogs.tips).toEqual([tip]);
    expect(dialogs.loadingOpen).toBe(0);
  });

  describe("while a test runs", () => {
    /** A form whose host answers only when the test says so. */
    function slowForm() {
      const sent: ServerFormData[] = [];
      const answers: (() => void)[] = [];
      const stored = serverData({ sharedServerId: 12, address: "127.0.0.1" });
      const api = fakeSourcesApi({
        saveServer: (form) => {
          // Recorded as soon as `connect()` is called, since nothing is awaited before the host is
          // asked; `sent` can thus be checked without waiting.
          sent.push(form);
          return new Promise((resolve) => answers.push(() => resolve({ ok: true, server: stored })));
        },
      });
      void navigator.toNamed("/NetworkAddView");
      void navigator.toNamed("/FtpAddView");
      const dialogs = recordingDialogs();
      const form = new FtpAddController(api, dialogs);
      form.onInit();
      form.setField("address", "127.0.0.1");
      form.setField("userName", "me");
      form.setField("password", "secret");
      return {
        form,
        dialogs,
        sent,
        // Answers all the requests made so far, so a second one sent by mistake would complete too
        // and show up in the assertions.
        answer: () => {
          for (const answer of answers) answer();
        },
      };
    }

    it("a second press (the spinner put away) sends nothing more, shows the spinner until the answer, and the form gives way once", async () => {
      const { form, dialogs, sent, answer } = slowForm();
      const first = form.connect();
      // Finds the first test still running, so it shows a spinner and waits for the same promise
      // instead of saving again. Both spinners are up before the answer, hence a count of 2, and
      // each call hides its own.
      const second = form.connect();
      expect(dialogs.loadingShown).toBe(2);
      answer();
      await Promise.all([first, second]);
      expect(dialogs.loadingOpen).toBe(0);
      expect(sent).toHaveLength(1);
      expect(navigator.stack.filter((item) => item.name === "/FtpClientView")).toHaveLength(1);
      expect(liveNames()).toEqual(["/Root", "/NetworkAddView", "/FtpClientView"]);
    });

    it("a form left before the answer opens no browser over the page the user went back to", async () => {
      const { form, sent, answer } = slowForm();
      const pending = form.connect();
      navigator.back();
      // `connect()` looks at `closed` after the answer. The form was built by hand, so leaving the
      // page does not close it here and the test does so itself.
      form.onClose();
      answer();
      await pending;
      // The server is still saved; only the step to the browser is skipped.
      expect(sent).toHaveLength(1);
      expect(liveNames()).toEqual(["/Root", "/NetworkAddView"]);
    });
  });

  it("checks before it asks the host", async () => {
    const dialogs = recordingDialogs();
    const form = new FtpAddController(fakeSourcesApi(), dialogs);
    form.onInit();
    await form.connect();
    expect(dialogs.tips).toEqual(["addressisnull"]);
    // The check comes before the spinner, so a form with a missing field shows only the message.
    expect(dialogs.loadingShown).toBe(0);
  });
});

describe("editing a saved server", () => {
  function editForm(api = fakeSourcesApi()) {
    const server = serverData({ sharedServerId: 4, title: "Home", protocol: "FTPS", port: 990 });
    // The server to edit travels in the route arguments, which `onInit()` reads, so the navigation
    // has to come before it.
    void navigator.toNamed("/FtpAddView", { arguments: { SharedServerModel: server } });
    const dialogs = recordingDialogs();
    const form = new FtpAddController(api, dialogs);
    form.onInit();
    return { form, dialogs };
  }

  it("fills the form from the server but never with a password, and sends the server's id", async () => {
    const sent: ServerFormData[] = [];
    const { form } = editForm(fakeSourcesApi({ saveServer: async (data) => {
      sent.push(data);
      return { ok: true, server: serverData() };
    } }));
    // The password stays empty even though the server has one stored; in edit mode an empty field
    // stands for "keep it".
    expect(form).toMatchObject({ isEdit: true, title: "Home", address: "nas.local", port: 990, userName: "me", password: "" });
    expect(form.protocol).toBe(FtpProtocolType.FTPS);
    await form.connect();
    // The id tells the host which server to update, and the empty password passes the check
    // because protocol, address and port are as saved.
    expect(sent[0]).toMatchObject({ editId: 4, password: "" });
  });

  it.each<[string, (form: FtpAddController) => void, string[]]>([
    ["only the title changed", (form) => form.setField("title", "Office"), []],
    ["the address changed", (form) => form.setField("address", "other.local"), ["passwordisnull"]],
    ["the port changed", (form) => form.setPortText("2121"), ["passwordisnull"]],
    ["the protocol changed", (form) => form.changeFtpType(FtpProtocolType.FTP), ["passwordisnull"]],
    ["the address changed and changed back", (form) => {
      // `keepsPassword` is worked out from the current fields at each reading, not remembered as a
      // change, so restoring the saved address makes the stored password usable again.
      form.setField("address", "other.local");
      form.setField("address", "nas.local");
    }, []],
  ])("with the password left empty and %s, keeps the stored password only for the same address", async (_case, edit, tips) => {
    const { form, dialogs } = editForm(fakeSourcesApi({ saveServer: async () => ({ ok: true, server: serverData() }) }));
    edit(form);
    // An empty list of tips means the form could be sent, which with an empty password holds
    // exactly when the stored one is kept.
    expect(form.keepsPassword).toBe(tips.length === 0);
    await form.connect();
    expect(dialogs.tips).toEqual(tips);
  });

  // `needsPassword` outweighs the unchanged address: there is no readable password to keep, so an
  // empty field is refused.
  it("asks for a new password when the stored one can no longer be read", async () => {
    void navigator.toNamed("/FtpAddView", { arguments: { SharedServerModel: serverData({ needsPassword: true }) } });
    const dialogs = recordingDialogs();
    const form = new FtpAddController(fakeSourcesApi(), dialogs);
    form.onInit();
    expect(form.keepsPassword).toBe(false);
    await form.connect();
    expect(dialogs.tips).toEqual(["passwordisnull"]);
  });

  it("asks before deleting, then tells and reloads the network page", async () => {
    const deleted: number[] = [];
    const api = fakeSourcesApi({ deleteServer: async (id) => {
      deleted.push(id);
      return true;
    }, servers: async () => ({ servers: [], accounts: [] }) });
    const { form, dialogs } = editForm(api);
    form.deleteShareServer();
    // `deleteShareServer()` returns no promise, so a zero timeout lets the confirmed deletion run
    // to its end before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogs.asked).toEqual(["delete_server_confirm"]);
    expect(deleted).toEqual([4]);
    // The message appears because the host answered true; on false the controller returns without
    // a word.
    expect(dialogs.tips).toEqual(["delete success !"]);
  });

  it("reports a failed delete", async () => {
    const { form, dialogs } = editForm(fakeSourcesApi({ deleteServer: () => Promise.reject(new Error("database is locked")) }));
    form.deleteShareServer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A rejected delete shows the error's own text, and the success message is not reached.
    expect(dialogs.tips).toEqual(["database is locked"]);
  });
});
