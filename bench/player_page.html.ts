// The page the player benchmark opens in Chromium: it plays one stream of the host's stream route in a
// media element (directly, or through a media source for fragmented MP4) and times the first frame.
export const BENCH_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<script>
function once(target, name) { return new Promise((resolve) => target.addEventListener(name, resolve, { once: true })); }
async function feed(response, buffer, mediaSource) {
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer.appendBuffer(value);
    await once(buffer, "updateend");
  }
  mediaSource.endOfStream();
}
window.firstFrame = async (url, mimeType, start) => {
  const began = performance.now();
  const video = document.createElement("video");
  video.muted = true;
  video.width = 375;
  document.body.replaceChildren(video);
  if (!mimeType) {
    video.src = url;
  } else {
    const mediaSource = new MediaSource();
    video.src = URL.createObjectURL(mediaSource);
    await once(mediaSource, "sourceopen");
    const buffer = mediaSource.addSourceBuffer(mimeType);
    const response = await fetch(url + "?start=" + start);
    const offset = Number(response.headers.get("x-stream-start"));
    // Media placed past an unset duration brings Chromium down: give the source room first.
    if (offset > 0) mediaSource.duration = offset + 3600;
    buffer.timestampOffset = offset;
    feed(response, buffer, mediaSource);
    await once(video, "loadedmetadata");
    video.currentTime = offset;
  }
  const frame = new Promise((resolve) => video.requestVideoFrameCallback(resolve));
  await video.play();
  await frame;
  return performance.now() - began;
};
</script></body></html>`;
