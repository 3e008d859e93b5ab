// A fake Google Drive in a process of its own, holding one file of the given size, so that the
// client measured does not share its event loop with the server (as curl does not either).
// Prints its addresses and the file's id as one JSON line; ends when its input closes.
import { FakeGoogleServer } from "../src/host/sources/google_drive/testing/fake_google_server";

const [clientId = "", clientSecret = "", size = "0"] = process.argv.slice(2);
const google = new FakeGoogleServer({ clientId, clientSecret });
await google.start();
const fileId = google.addFile("big.mp4", "video/mp4", Buffer.alloc(Number(size), 0x5a));
process.stdout.write(
  `${JSON.stringify({ authUrl: google.authUrl, tokenUrl: google.tokenUrl, driveApiBase: google.driveApiBase, fileId })}\n`,
);
process.stdin.resume();
process.stdin.on("end", () => void google.close().then(() => process.exit(0)));
