// Timers the player benchmark runs inside the page (plain script: the host's type set has no DOM).
// The clock starts at the first pointer press the page sees after arming (the tap that asks for playback
// or a seek) and stops at the first frame the player's <video> draws that counts; `kestaTimed` then holds
// { ms, mediaTime }.
export const FRAME_TIMERS = `
(() => {
  const playerVideo = () => document.querySelector("video.qor-video-element");
  const armClock = () => {
    const clock = { began: Number.NaN };
    window.addEventListener("pointerdown", () => { clock.began = performance.now(); }, { capture: true, once: true });
    return clock;
  };
  const frameAt = (video, clock, atSeconds, resolve) => {
    video.requestVideoFrameCallback((_now, frame) => {
      if (Number.isNaN(clock.began) || frame.mediaTime < atSeconds) frameAt(video, clock, atSeconds, resolve);
      else resolve({ ms: performance.now() - clock.began, mediaTime: frame.mediaTime });
    });
  };
  // The player makes its <video> when playback starts: watch for it, then take its first frame.
  window.kestaArmFirstFrame = () => {
    const clock = armClock();
    window.kestaTimed = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const video = playerVideo();
        if (!video) return;
        observer.disconnect();
        frameAt(video, clock, 0, resolve);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  };
  // The first frame drawn at or past the given media time, on the video that is playing.
  window.kestaArmFrameAt = (atSeconds) => {
    const clock = armClock();
    window.kestaTimed = new Promise((resolve) => frameAt(playerVideo(), clock, atSeconds, resolve));
  };
})();
`;
