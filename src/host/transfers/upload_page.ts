/*
 * Builds the HTML of the upload page as one string. uploadPageHtml picks the texts of one
 * language, has the videos turned into list items and fills both into a fixed template that
 * carries its own styles and script. In the browser, that script posts each chosen file to
 * "upload" and, once at least one was accepted, fetches index.html again and swaps in its new
 * library list. Nothing is kept between calls, so each page shows just the videos and language it
 * was given.
 */
import { TimeUtils } from "../../common/time_utils";

/** A library video as the upload page lists it. */
export interface ListedVideo {
  videoId: number;
  name: string;
  totalSeconds: number;
  /** The file's name in the video folder, when it has one there. */
  fileName: string | null;
  hasThumbnail: boolean;
}

export type PageLanguage = "en" | "zh";

/**
 * Both languages need the same keys. The inner record accepts any string key, so a forgotten one
 * still compiles and shows only when the page is built or a text is displayed.
 */
const TEXTS: Record<PageLanguage, Record<string, string>> = {
  en: {
    title: "WiFi upload",
    choose: "Choose videos",
    hint: "Videos you upload are added to the library.",
    library: "Library",
    empty: "The library is empty.",
    download: "Download",
    waiting: "Waiting",
    done: "Added to the library",
    failed: "Failed",
  },
  zh: {
    title: "Wifi上传",
    choose: "选择视频",
    hint: "上传的视频会加入媒体库。",
    library: "媒体库",
    empty: "媒体库为空。",
    download: "下载",
    waiting: "等待中",
    done: "已加入媒体库",
    failed: "失败",
  },
};

/** Chinese for a browser that prefers it over English, else English. */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  // Languages are tried in the order the header names them; the weight after ";" is cut off, not
  // compared. "fr,zh-CN;q=0.9,en;q=0.8" skips fr and gives "zh". A missing header becomes one
  // empty tag, which matches neither and ends in English.
  for (const part of (acceptLanguage ?? "").split(",")) {
    const tag = part.split(";")[0]!.trim().toLowerCase();
    if (tag.startsWith("zh")) return "zh";
    if (tag.startsWith("en")) return "en";
  }
  return "en";
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  // A single pass over all five characters keeps the ampersand of an inserted entity from being
  // escaped again. Quotes are covered because results also land inside attribute values. The
  // pattern must list exactly the keys of ESCAPES, or the lookup gives undefined.
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

/** Fills every "$key$" of the template from the map in one pass: a value is never searched again. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  // The replacement is a function, so a "$&" or "$1" inside a value is inserted literally. A key
  // the map doesn't own stays as written: "$title$ $other$" with only a title of "Library" becomes
  // "Library $other$".
  return template.replace(/\$([A-Za-z]+)\$/g, (placeholder, key: string) => (Object.hasOwn(values, key) ? values[key]! : placeholder));
}

/**
 * The result goes into the template as raw HTML, so every text must be escaped here.
 */
function videoItems(videos: ListedVideo[], texts: Record<string, string>, logo: string): string {
  if (videos.length === 0) return `<li class="empty">${escapeHtml(texts.empty!)}</li>`;
  return videos
    .map((video) => {
      const name = escapeHtml(video.name);
      const picture = video.hasThumbnail ? `thumb/${video.videoId}` : logo;
      // A null file name leaves the item without a link. Encoding keeps the name one path segment:
      // "a b#1.mp4" becomes "a%20b%231.mp4", where a bare "#" would cut the address short.
      const link = video.fileName
        ? `<a class="download-button" href="video/${encodeURIComponent(video.fileName)}" download="${name}">${escapeHtml(texts.download!)}</a>`
        : "";
      return (
        `<li class="video-item"><img class="video-thumbnail" src="${picture}" alt="">` +
        `<div class="video-details"><div class="video-title">${name}</div>` +
        `<p class="video-subtitle">${escapeHtml(TimeUtils.secondsToString(video.totalSeconds))}</p></div>${link}</li>`
      );
    })
    .join("");
}

/**
 * Within this literal the script must do without backticks and dollar-brace, which TypeScript
 * would take as its own; hence the joined strings. uploadOne resolves to false on failure instead
 * of rejecting, so Promise.all waits for every file. The chosen files are copied before the input
 * is cleared, as clearing empties its list; clearing lets the same file be chosen again.
 */
const TEMPLATE = `<!doctype html>
<html lang="$lang$">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>$title$</title>
<style>
:root { color-scheme: light dark; --master: #008db6; --page: #f5f5f5; --cell: #ffffff; --text: #222222; --gray: #8a8a8a; }
@media (prefers-color-scheme: dark) { :root { --page: #121212; --cell: #1e1e1e; --text: #eeeeee; --gray: #9a9a9a; } }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; background: var(--page); color: var(--text); }
header { display: flex; align-items: center; gap: 12px; padding: 16px; background: var(--cell); }
header img { width: 40px; height: 40px; border-radius: 8px; }
header h1 { font-size: 18px; margin: 0; }
main { max-width: 720px; margin: 0 auto; padding: 16px; }
.pick { display: block; width: 100%; padding: 14px; border: 0; border-radius: 10px; background: var(--master); color: #fff; font-size: 16px; cursor: pointer; text-align: center; }
.pick input { display: none; }
.hint { color: var(--gray); font-size: 14px; }
ul { list-style: none; margin: 0; padding: 0; }
li { display: flex; align-items: center; gap: 12px; padding: 10px; margin-bottom: 8px; border-radius: 10px; background: var(--cell); }
.video-thumbnail { width: 64px; height: 40px; object-fit: cover; border-radius: 4px; background: var(--page); }
.video-details { flex: 1; min-width: 0; }
.video-title, .upload-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.video-subtitle, .upload-state { margin: 4px 0 0; color: var(--gray); font-size: 12px; }
.download-button { color: var(--master); text-decoration: none; font-size: 14px; }
progress { width: 100%; accent-color: var(--master); }
.upload-item { display: block; }
.failed .upload-state { color: #d32f2f; }
.empty { color: var(--gray); justify-content: center; }
h2 { font-size: 16px; margin: 24px 0 8px; }
</style>
</head>
<body>
<header><img src="$logo$" alt=""><h1>$title$</h1></header>
<main>
<label class="pick">$choose$<input id="files" type="file" name="uploadfile" accept="video/*" multiple></label>
<p class="hint">$hint$</p>
<ul id="uploads"></ul>
<h2>$library$</h2>
<ul id="library">$MyFiles$</ul>
</main>
<script>
const texts = $texts$;
const uploads = document.getElementById("uploads");
function uploadOne(file) {
  const item = document.createElement("li");
  item.className = "upload-item";
  const name = document.createElement("div");
  name.className = "upload-name";
  name.textContent = file.name;
  const bar = document.createElement("progress");
  bar.max = 100;
  bar.value = 0;
  const state = document.createElement("p");
  state.className = "upload-state";
  state.textContent = texts.waiting;
  item.append(name, bar, state);
  uploads.append(item);
  return new Promise((resolve) => {
    const form = new FormData();
    form.append("uploadfile", file, file.name);
    const request = new XMLHttpRequest();
    request.open("POST", "upload");
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) {
        bar.value = Math.floor((event.loaded * 100) / event.total);
        state.textContent = bar.value + "%";
      }
    };
    request.onload = () => {
      const ok = request.status === 200;
      item.classList.toggle("failed", !ok);
      bar.value = ok ? 100 : bar.value;
      state.textContent = ok ? texts.done : texts.failed + " (" + request.status + ") " + request.responseText;
      resolve(ok);
    };
    request.onerror = () => {
      item.classList.add("failed");
      state.textContent = texts.failed;
      resolve(false);
    };
    request.send(form);
  });
}
document.getElementById("files").addEventListener("change", async (event) => {
  const files = [...event.target.files];
  event.target.value = "";
  const results = await Promise.all(files.map(uploadOne));
  if (results.some(Boolean)) {
    const page = await fetch("index.html");
    const list = new DOMParser().parseFromString(await page.text(), "text/html").getElementById("library");
    if (list) document.getElementById("library").replaceWith(list);
  }
});
</script>
</body>
</html>
`;

/** The upload page: choose files, each file's progress and result, and the library with its files. */
export function uploadPageHtml(videos: ListedVideo[], language: PageLanguage, logo: string): string {
  const texts = TEXTS[language];
  // These texts become a JavaScript object, not HTML, and the script shows them through
  // textContent, so they are not HTML-escaped. Writing "<" as a unicode escape keeps a text from
  // closing the script element; JavaScript reads it back as "<".
  const scriptTexts = JSON.stringify({ waiting: texts.waiting, done: texts.done, failed: texts.failed }).replace(/</g, "\\u003c");
  return fillTemplate(TEMPLATE, {
    lang: language,
    title: escapeHtml(texts.title!),
    choose: escapeHtml(texts.choose!),
    hint: escapeHtml(texts.hint!),
    library: escapeHtml(texts.library!),
    texts: scriptTexts,
    logo,
    MyFiles: videoItems(videos, texts, logo),
  });
}
