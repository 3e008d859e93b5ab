/*
 * Renders the player to static markup and checks that the spinner and a back button are both there
 * before the video has opened. Static rendering runs no effects, so `start` is never called and
 * the component stays in its first state.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import type { HostClient } from "../api/host_client";
import { AbstractKestaApiProvider } from "../api/kesta_api_provider";
import { Kesta } from "../framework/kesta";
import { installTestRouting } from "../framework/testing/install_test_routing";
import { createPlayer } from "./qor_player";
import { QorPlayerSourceType } from "./qor_player_enum";
import { QorPlayerVideo } from "./qor_player_options";

// The player's state reads `hostClient().api` while it is constructed, which happens during the
// render, so the client is registered beforehand.
beforeEach(() => {
  installTestRouting();
  Kesta.put(AbstractKestaApiProvider, { client: { api: {} } as HostClient });
});

describe("the player component", () => {
  // An open that the host never answers must not hold the user on the spinner.
  it("can be left by its own back button while its video opens", () => {
    const markup = renderToStaticMarkup(
      createPlayer({
        callbackOptions: {},
        controlsOptions: { showControls: true },
        playerOptions: { playerFlag: true, defaultAspectRatio: 16 / 9 },
        translationOptions: { title: "Title", speed: "Speed", defaultSpeed: "Default", subtitle: "Subtitle", unavailableSubtitle: "None", audio: "Audio", aspectRatios: "AspectRatio" },
        video: QorPlayerVideo.single({ name: "clip", path: "/clip.mp4", sourceType: QorPlayerSourceType.file, source: { kind: "file", path: "/clip.mp4" } }),
      }),
    );
    expect(markup).toContain('data-testid="qor-opening"');
    // The controls have a back button with this label too, but they are not rendered until
    // `canDisplayVideo` is set.
    expect(markup).toContain('aria-label="back"');
  });
});
