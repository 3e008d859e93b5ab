/*
 * Lets the user search for a film or TV show by keyword and apply one of the results to the video
 * being edited. The search bar and the result area share one controller and never talk to each
 * other directly: the bar writes the keyword and starts the search, and the area draws the status
 * and value the controller holds. Tapping a row hands its record to the controller through
 * changeVideoInfo. Typed text stays local to the bar until a search, apart from the moments when
 * the field turns from empty to filled or back.
 */
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import type { VideoMovieData, VideoTvShowsData } from "../../../common/library_data";
import { devLog } from "../../config/kesta_log";
import { GetTheme, hintInRole, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { LoadingView } from "../../view/LoadingView";
import { MaterialIcon } from "../../view/MaterialIcon";
import { NothingView } from "../../view/NothingView";
import { QorFontIcon } from "../../view/QorFontIcon";
import { VideoInfoEditController } from "./VideoInfoEditController";

/** The search field and button; the clear button shows once the field was edited and still holds text. */
const SearchAppBar = observer(function SearchAppBar({ controller }: { controller: VideoInfoEditController }) {
  // The controller's keyword only seeds the field on the first render. A later change of
  // controller.keyword does not flow back into the input, so code that resets the keyword must
  // reset this state too, as the clear button does.
  const [text, setText] = useState(controller.keyword);
  // Remembers on which side of empty and non-empty change() last acted, so that only a crossing
  // between the two reaches the controller.
  const [hasText, setHasText] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Runs on every edit but informs the controller only when the field crosses between empty and
  // filled. Typing "abc" calls setKeyword("a") once; "ab" and "abc" change the local text alone.
  const change = (value: string) => {
    setText(value);
    if (value !== "" && !hasText) {
      setHasText(true);
      // From here on controller.keyword may hold just the first typed text. That is enough to
      // colour the search button, and search() replaces it with the whole text.
      controller.setKeyword(value);
    } else if (value === "" && hasText) {
      // Deleting the last character has to reach the controller as well, or the search button
      // would keep its filled colours over an empty field.
      setHasText(false);
      controller.setKeyword("");
    }
  };
  // Shared by the Enter key and the search button, so both start a search in the same way.
  const search = () => {
    // Taking the focus away closes the on-screen keyboard, which would otherwise cover the
    // results.
    field.current?.blur();
    // Must come before searchKeyword: until now the controller may know only the first letter, so
    // typing "abc" would leave it with "a".
    controller.setKeyword(text);
    controller.searchKeyword();
  };
  // Taken from the controller's keyword rather than the local text. The two can differ in content
  // while typing, but change() keeps them in step on whether there is any text, and only that
  // decides the button's colours.
  const filled = controller.keyword !== "";
  return (
    <div style={{ flex: 1, height: h(36), display: "flex", alignItems: "center", padding: `0 ${w(15)}px`, gap: w(10) }}>
      <div style={{ flex: 1, height: "100%", display: "flex", alignItems: "center", borderRadius: r(16), background: GetTheme(KestaColorEnum.cardColor), padding: `0 ${w(8)}px` }}>
        <MaterialIcon name="search" size={w(18)} color={GetTheme(KestaColorEnum.text_gray_color)} />
        <input
          ref={field}
          aria-label={tr("input_keyword")}
          enterKeyHint="search"
          placeholder={` ${tr("input_keyword")}`}
          value={text}
          onChange={(event) => change(event.target.value)}
          onKeyDown={(event) => {
            // Other keys need no handling here, because their effect on the text arrives through
            // onChange.
            if (event.key !== "Enter") return;
            devLog(text);
            search();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            fontSize: 13,
            color: GetTheme(KestaColorEnum.text_default_color),
            ...hintInRole(KestaColorEnum.text_gray_color),
          }}
        />
        {hasText && (
          <button
            type="button"
            aria-label="clear"
            className="kesta-reset kesta-tap-plain"
            onClick={() => {
              // Setting the state directly does not fire the input's onChange, so change() does
              // not run and each of its steps for an empty field is repeated here by hand.
              setText("");
              setHasText(false);
              devLog("cleared");
              controller.setKeyword("");
              controller.searchText = "";
              // Clearing drops the old results as well as the text, so the list does not go on
              // showing matches for a keyword that is gone.
              controller.cleanResult();
            }}
            style={{
              width: w(20),
              height: w(20),
              borderRadius: "50%",
              background: GetTheme(KestaColorEnum.master_color),
              border: `${w(1)}px solid ${GetTheme(KestaColorEnum.white_color)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <MaterialIcon name="close" size={sp(10)} color={GetTheme(KestaColorEnum.white_color)} />
          </button>
        )}
      </div>
      <button
        type="button"
        className="kesta-reset kesta-tap"
        onClick={search}
        style={{
          width: w(70),
          height: h(36),
          borderRadius: r(18),
          textAlign: "center",
          fontSize: sp(15),
          background: GetTheme(filled ? KestaColorEnum.master_color : KestaColorEnum.cardColor),
          color: GetTheme(filled ? KestaColorEnum.white_color : KestaColorEnum.master_color),
        }}
      >
        {tr("search")}
      </button>
    </div>
  );
});

/** A result row: poster (the error glyph when there is none), title, date and two lines of overview. */
const ResultRow = observer(function ResultRow(props: { title: string; date: string; overview: string; posterUrl: string; onTap: () => void }) {
  // Set when the poster fails to load and never reset while the row stays mounted. That holds
  // because rows are keyed by record: another record with its own key gets a new row and a new
  // attempt at its image.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      data-testid="match-result"
      className="kesta-reset kesta-tap"
      onClick={props.onTap}
      style={{ display: "flex", width: "100%", textAlign: "left", background: GetTheme(KestaColorEnum.cellColor), padding: `${h(7.5)}px ${w(15)}px`, boxSizing: "border-box" }}
    >
      <div style={{ width: w(60), margin: `${h(4)}px 0`, flexShrink: 0 }}>
        {failed || props.posterUrl === "" ? (
          <div style={{ width: w(60), height: h(90), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <QorFontIcon codePoint={59075} size={w(60)} color={GetTheme(KestaColorEnum.text_gray_color)} />
          </div>
        ) : (
          <img src={props.posterUrl} alt="" onError={() => setFailed(true)} style={{ width: w(60), height: w(90), borderRadius: r(6), objectFit: "cover" }} />
        )}
      </div>
      <div style={{ marginLeft: w(12), flex: 1, minWidth: 0, paddingTop: h(2), paddingBottom: h(10) }}>
        <div style={{ fontSize: sp(14), fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: GetTheme(KestaColorEnum.text_default_color) }}>
          {props.title}
        </div>
        <div style={{ marginTop: h(2), fontSize: sp(10), minHeight: sp(12), color: GetTheme(KestaColorEnum.text_gray_color) }}>{props.date}</div>
        <div
          style={{
            marginTop: h(2),
            fontSize: sp(12),
            color: GetTheme(KestaColorEnum.text_gray_color),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {props.overview}
        </div>
      </div>
    </button>
  );
});

/**
 * Maps a film onto the shared row. Missing text fields become empty strings, so the row can take
 * plain strings and leaves a blank line instead of failing.
 */
export const VideoMovieEditItem = observer(function VideoMovieEditItem({ record, onTap }: { record: VideoMovieData; onTap: () => void }) {
  return <ResultRow title={record.title ?? ""} date={record.releaseDate ?? ""} overview={record.overview ?? ""} posterUrl={record.posterUrl} onTap={onTap} />;
});

/**
 * The same mapping for a TV show, whose title and date live under name and firstAirDate instead of
 * title and releaseDate.
 */
export const VideoTvShowsEditItem = observer(function VideoTvShowsEditItem({ record, onTap }: { record: VideoTvShowsData; onTap: () => void }) {
  return <ResultRow title={record.name ?? ""} date={record.firstAirDate ?? ""} overview={record.overview ?? ""} posterUrl={record.posterUrl} onTap={onTap} />;
});

/**
 * Picks one of four pictures, and the order matters: loading and empty are decided by the status
 * first, so a value left from an earlier search is not drawn under them.
 */
const ResultArea = observer(function ResultArea({ controller }: { controller: VideoInfoEditController }) {
  if (controller.status === ListStatus.loading) return <LoadingView showBack={false} />;
  if (controller.status === ListStatus.empty) {
    return (
      <NothingView
        icon={<MaterialIcon name="video_library" size={sp(45)} color={GetTheme(KestaColorEnum.text_gray_color)} />}
        title={tr("tip")}
        subtitle={tr("video_info_isempty")}
        buttonTitle=""
      />
    );
  }
  // Reached for every status other than loading and empty. Without a value there is nothing to
  // list, for example when no search has produced one, and the area stays blank.
  const value = controller.value;
  if (!value) return null;
  // The tap handler does not wait for the promise; void marks that as intended. Progress shows
  // through controller.isApplying instead.
  const apply = (record: VideoMovieData | VideoTvShowsData) => void controller.changeVideoInfo(record);
  // The kind field tells the two result types apart, so each branch maps records of one type. A
  // row's key is the record's id, then its poster path, then an empty string; two records lacking
  // both would share the empty key. The aria-busy flag only announces the running change and does
  // not block further taps.
  return (
    <div aria-busy={controller.isApplying}>
      {value.kind === "movie"
        ? value.results.map((record) => <VideoMovieEditItem key={record.id ?? record.posterPath ?? ""} record={record} onTap={() => apply(record)} />)
        : value.results.map((record) => <VideoTvShowsEditItem key={record.id ?? record.posterPath ?? ""} record={record} onTap={() => apply(record)} />)}
    </div>
  );
});

/** The manual match page, shown as a full-screen dialog. */
export const VideoInfoEditView = observer(function VideoInfoEditView() {
  // The controller is looked up, not created here, so it has to be registered with Kesta before
  // this page renders.
  const controller = Kesta.find(VideoInfoEditController);
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <div style={{ boxShadow: `0 1px 1px ${GetTheme(KestaColorEnum.celllineColor)}`, zIndex: 1 }}>
        <KestaAppBar
          background={GetTheme(KestaColorEnum.backgroundColor)}
          centerTitle
          leading={<AppbarButton label="close" icon="close" width={56} onTap={() => Kesta.back()} />}
          title={<AppbarTitle title={tr("edit_video_info")} fontSize={18} />}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "scroll", display: "flex", flexDirection: "column" }}>
        <div style={{ position: "sticky", top: 0, zIndex: 1, background: GetTheme(KestaColorEnum.backgroundColor) }}>
          <div
            data-testid="matched-video-name"
            style={{
              height: h(45),
              lineHeight: `${h(45)}px`,
              padding: `0 ${w(15)}px`,
              textAlign: "center",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              fontSize: sp(16),
              color: GetTheme(KestaColorEnum.text_default_color),
            }}
          >
            {controller.videoModel.name}
          </div>
          <div style={{ height: h(45), display: "flex", alignItems: "center" }}>
            <SearchAppBar controller={controller} />
          </div>
        </div>
        <div style={{ flex: 1 }}>
          <ResultArea controller={controller} />
        </div>
      </div>
    </div>
  );
});
