/*
 * Answers HTTP requests on loopback with made-up TMDB data, so that a real client can be run
 * against it. An API request is recorded and announced, waits for the latency, meets the first
 * fault rule that fits, has its key checked and is then routed to a JSON answer. Titles, missing
 * images and rules are read anew for each request, so a test can change them while the server
 * runs. The addresses are usable only after `start` has resolved.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A title the fake knows: what its search and credits answers hold. */
export interface FakeTitle {
  /**
   * Also the source of derived values: title 900 gets the poster path "/poster-900.jpg" and cast
   * ids from 900000 up.
   */
  id: number;
  /** Matched by the search's "query" (case-insensitive, "+" read as a blank). */
  title: string;
  genreIds?: number[];
  /**
   * Left out, it becomes a path made from the id; null is sent as null, for a title without a
   * poster.
   */
  posterPath?: string | null;
  /**
   * Sent in movie hits only; a TV hit leaves the field out.
   */
  video?: boolean;
  /**
   * A TV hit sends this as "first_air_date".
   */
  releaseDate?: string;
  overview?: string;
  voteAverage?: number;
  /**
   * 3 when left out.
   */
  castCount?: number;
  /** Replaces the whole hit object (to send odd answers). */
  raw?: Record<string, unknown>;
}

/**
 * What a matching request meets. "status" sends an error answer, "garbage" a 200 with broken JSON,
 * and "drop" closes the socket without a word. "delay" only postpones: the request then goes on to
 * the key check and its normal answer.
 */
export type FakeFault =
  | { kind: "status"; status: number; retryAfter?: string }
  | { kind: "garbage" }
  | { kind: "delay"; ms: number }
  | { kind: "drop" };

/**
 * Rules are tried in the order they were added, and the first with uses left that matches takes
 * the request. A used-up rule stays in the list and is passed over.
 */
interface FaultRule {
  /**
   * Gets the path without its "/3/" prefix, such as "search/movie", and the decoded query.
   */
  matches: (path: string, query: URLSearchParams) => boolean;
  fault: FakeFault;
  /** How many more requests it applies to; Infinity for all. */
  remaining: number;
}

export interface FakeTmdbOptions {
  apiKey: string;
  /** Every answer waits this long (a stand-in for TMDB's latency). */
  latencyMs?: number;
  movieGenres?: { id: number; name: string }[];
  tvGenres?: { id: number; name: string }[];
  /** Told of every API request as it arrives, before it is answered. */
  onRequest?: (target: string) => void;
}

const DEFAULT_MOVIE_GENRES = [
  { id: 28, name: "Action" },
  { id: 18, name: "Drama" },
  { id: 878, name: "Science Fiction" },
];
const DEFAULT_TV_GENRES = [
  { id: 18, name: "Drama" },
  { id: 35, name: "Comedy" },
  { id: 10765, name: "Sci-Fi & Fantasy" },
];

/**
 * A status without an entry, such as 503, keeps its own number but is sent with the body of 500.
 */
const STATUS_BODIES: Record<number, { status_code: number; status_message: string }> = {
  401: { status_code: 7, status_message: "Invalid API key: You must be granted a valid key." },
  429: { status_code: 25, status_message: "Your request count (41) is over the allowed limit of (40)." },
  500: { status_code: 11, status_message: "Internal error: Something went wrong, contact TMDB." },
};

// A 2 × 3 grey PNG: enough for the pages to draw a poster.
const POSTER_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAAAAACcgYFdAAAADUlEQVR4nGPo6GAAIwAOYQMxJdLiPwAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * A stand-in for the TMDB API (version 3) and its image service on 127.0.0.1, answering as
 * TMDB's documentation describes: searches, genre lists, credits, images, and the status
 * answers for a wrong key and for rate limiting. Faults can be scripted per request.
 */
export class FakeTmdbServer {
  /** The request target of every API request received, in order ("/3/search/movie?…"). */
  readonly requests: string[] = [];
  readonly movies: FakeTitle[] = [];
  readonly tvShows: FakeTitle[] = [];
  /** Image file names ("poster-1.jpg") answered with 404, as a picture gone from TMDB. */
  readonly missingImages = new Set<string>();
  private readonly rules: FaultRule[] = [];
  private readonly server: Server;
  private address = "";

  constructor(private readonly options: FakeTmdbOptions) {
    this.server = createServer((request, response) => {
      void this.answer(request, response);
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so several fakes can run side by side. The port is
    // known only once the server listens, which is why the address is set afterwards.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.address = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so a client's kept-alive connection or a delayed
    // answer could hold it up. Cutting them first lets it finish.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** "http://127.0.0.1:port": the recorded request targets are relative to it. */
  get origin(): string {
    return this.address;
  }

  get apiBase(): string {
    return `${this.address}/3`;
  }

  get imageBase(): string {
    // Callers add "/original/" and a file name; other image sizes get a 404.
    return `${this.address}/t/p`;
  }

  /** Requests whose path (after "/3/") and query match get the fault, `times` times (default: always). */
  fault(fault: FakeFault, matches: FaultRule["matches"] = () => true, times = Number.POSITIVE_INFINITY): void {
    // Infinity minus one is still Infinity, so a rule without `times` is not used up by the
    // countdown in `answer`.
    this.rules.push({ matches, fault, remaining: times });
  }

  /** A fault for the searches of one query text. */
  faultQuery(query: string, fault: FakeFault, times?: number): void {
    // Compares the whole decoded text, case included, while the search itself accepts any part of
    // a title in any case. It covers movie and TV searches alike.
    this.fault(fault, (path, params) => path.startsWith("search/") && params.get("query") === query, times);
  }

  clearFaults(): void {
    this.rules.length = 0;
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = request.url ?? "/";
    const url = new URL(target, "http://fake");
    // Images are handled before anything is recorded, so they do not appear in `requests` and meet
    // no latency, fault or key check.
    if (request.method === "GET" && url.pathname.startsWith("/t/p/original/")) {
      if (this.missingImages.has(url.pathname.slice("/t/p/original/".length))) return void response.writeHead(404).end();
      response.writeHead(200, { "content-type": "image/png", "content-length": POSTER_PNG.length });
      response.end(POSTER_PNG);
      return;
    }
    if (!url.pathname.startsWith("/3/")) return send(response, 404, { status_code: 34, status_message: "The resource you requested could not be found." });
    // Recorded ahead of faults and key check, so refused and dropped requests count too, and each
    // retry adds an entry.
    this.requests.push(target);
    this.options.onRequest?.(target);
    const path = url.pathname.slice(3);
    const params = url.searchParams;
    if (this.options.latencyMs) await delay(this.options.latencyMs);
    // Looked up after the latency wait, so a rule added or cleared during that wait still has its
    // effect.
    const rule = this.rules.find((candidate) => candidate.remaining > 0 && candidate.matches(path, params));
    if (rule) {
      // No await stands between finding the rule and counting it down, so two requests at the same
      // time cannot both take its last use.
      rule.remaining--;
      const fault = rule.fault;
      if (fault.kind === "drop") return void request.socket.destroy();
      if (fault.kind === "garbage") {
        response.writeHead(200, { "content-type": "application/json;charset=utf-8" });
        return void response.end("{\"results\": [ garbage");
      }
      if (fault.kind === "delay") await delay(fault.ms);
      if (fault.kind === "status") return this.statusAnswer(response, fault.status, fault.retryAfter);
    }
    // Checked after the faults, so a scripted status is sent whatever key the request carries.
    if (params.get("api_key") !== this.options.apiKey) return this.statusAnswer(response, 401);
    send(response, ...this.route(path, params));
  }

  private statusAnswer(response: ServerResponse, status: number, retryAfter?: string): void {
    // The header text is passed on unchanged, which lets a test send a number of seconds, a date
    // or nonsense.
    const headers: Record<string, string> = retryAfter === undefined ? {} : { "retry-after": retryAfter };
    send(response, status, { ...(STATUS_BODIES[status] ?? STATUS_BODIES[500]), success: false }, headers);
  }

  private route(path: string, params: URLSearchParams): [number, unknown] {
    const query = (params.get("query") ?? "").toLowerCase();
    // Every string contains the empty one, so without the check a missing query would find all
    // titles. "film" finds each title with that word in it.
    const found = (titles: FakeTitle[]) => titles.filter((title) => query !== "" && title.title.toLowerCase().includes(query));
    if (path === "search/movie") return [200, page(found(this.movies).map(movieHit))];
    if (path === "search/tv") return [200, page(found(this.tvShows).map(tvHit))];
    if (path === "genre/movie/list") return [200, { genres: this.options.movieGenres ?? DEFAULT_MOVIE_GENRES }];
    if (path === "genre/tv/list") return [200, { genres: this.options.tvGenres ?? DEFAULT_TV_GENRES }];
    // "tv/900/credits" gives "tv" and "900"; the kind selects the list, so a movie and a series
    // may share an id. An unknown id falls through to the 404.
    const credits = /^(movie|tv)\/(\d+)\/credits$/.exec(path);
    if (credits) {
      const titles = credits[1] === "movie" ? this.movies : this.tvShows;
      const title = titles.find((candidate) => candidate.id === Number(credits[2]));
      if (title) return [200, { id: title.id, cast: castOf(title, credits[1] === "movie"), crew: [] }];
    }
    return [404, { status_code: 34, status_message: "The resource you requested could not be found.", success: false }];
  }
}

function page(results: unknown[]): unknown {
  return { page: 1, results, total_pages: results.length ? 1 : 0, total_results: results.length };
}

/**
 * A `raw` hit changes the search answer only: finding the title and answering its credits still go
 * by `title`, `id` and `castCount`.
 */
function movieHit(title: FakeTitle): unknown {
  return (
    title.raw ?? {
      adult: false,
      backdrop_path: `/backdrop-${title.id}.jpg`,
      genre_ids: title.genreIds ?? [],
      id: title.id,
      original_language: "en",
      original_title: title.title,
      overview: title.overview ?? `${title.title}, the film.`,
      popularity: 83.952,
      poster_path: title.posterPath === undefined ? `/poster-${title.id}.jpg` : title.posterPath,
      release_date: title.releaseDate ?? "2010-07-15",
      title: title.title,
      video: title.video ?? false,
      vote_average: title.voteAverage ?? 8.369,
      vote_count: 37_841,
    }
  );
}

/**
 * Series use "name", "original_name" and "first_air_date" where movies use "title",
 * "original_title" and "release_date".
 */
function tvHit(title: FakeTitle): unknown {
  return (
    title.raw ?? {
      adult: false,
      backdrop_path: `/backdrop-${title.id}.jpg`,
      genre_ids: title.genreIds ?? [],
      id: title.id,
      origin_country: ["US"],
      original_language: "en",
      original_name: title.title,
      overview: title.overview ?? `${title.title}, the series.`,
      popularity: 120.5,
      poster_path: title.posterPath === undefined ? `/poster-${title.id}.jpg` : title.posterPath,
      first_air_date: title.releaseDate ?? "1994-09-22",
      name: title.title,
      vote_average: title.voteAverage ?? 8.4,
      vote_count: 8_532,
    }
  );
}

/**
 * Title 100 gets the person ids 100000, 100001 and so on, which stay distinct between titles while
 * a cast has no more than 1000 entries. Only movie entries carry "cast_id", counted from 10.
 */
function castOf(title: FakeTitle, movie: boolean): unknown[] {
  return Array.from({ length: title.castCount ?? 3 }, (_, order) => ({
    adult: false,
    gender: order % 2 ? 1 : 2,
    id: title.id * 1000 + order,
    known_for_department: "Acting",
    name: `Actor ${order + 1} of ${title.title}`,
    original_name: `Actor ${order + 1} of ${title.title}`,
    popularity: 20 - order,
    profile_path: `/profile-${title.id}-${order}.jpg`,
    character: `Role ${order + 1}`,
    credit_id: `credit-${title.id}-${order}`,
    order,
    ...(movie ? { cast_id: order + 10 } : {}),
  }));
}

function send(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since a character outside ASCII takes more than one in UTF-8
  // and a length in characters would cut the body short.
  response.writeHead(status, { "content-type": "application/json;charset=utf-8", "content-length": Buffer.byteLength(text), ...headers });
  response.end(text);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
