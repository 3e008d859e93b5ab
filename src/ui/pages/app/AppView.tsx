/*
 * Builds the root page around one `AppController`. The builder with the id `AppView` redraws the
 * body when the controller's `updateAppView` names that id, and the body is either the launch view
 * or the tabs with their bottom bar. A tap on the bar goes to `onTabTap`, which stores the index
 * that both the bar and the pages read. Tabs are matched to pages purely by position.
 */
import "../../util/widget/widget.css";
import type { ReactNode } from "react";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { screenUtil } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { KestaBuilder } from "../../framework/KestaBuilder";
import { tr } from "../../framework/translate";
import { MaterialIcon } from "../../view/MaterialIcon";
import { QorFontIcon } from "../../view/QorFontIcon";
import { FileSourceView } from "../file_source/FileSourceView";
import { HomeView } from "../home/HomeView";
import { SetView } from "../set/SetView";
import { AppController, NetType } from "./AppController";
import { AppLunchView } from "./AppLunchView";

const BAR_HEIGHT = 56;

interface TabItem {
  /**
   * Serves as translation key, React key and `data-tab` value at once, so it must be unique among
   * the tabs.
   */
  label: string;
  icon(selected: boolean, color: string): ReactNode;
}

/**
 * The order is a contract: `mainView` lists its pages in the same order, and `onTabTap` treats
 * index 0 as the tab that reloads the home page.
 */
const TABS: readonly TabItem[] = [
  {
    label: "home",
    // This icon shows selection by switching glyphs, where the other two switch the `filled` prop.
    icon: (selected, color) => (
      <span className="kesta-mirror-rtl" style={{ display: "inline-flex" }}>
        <QorFontIcon codePoint={selected ? 0xe6f2 : 0xe6fd} size={24} color={color} />
      </span>
    ),
  },
  { label: "file_source", icon: (selected, color) => <MaterialIcon name="source" size={24} color={color} filled={selected} /> },
  { label: "set", icon: (selected, color) => <MaterialIcon name="person" size={24} color={color} filled={selected} /> },
];

function bottomBar(controller: AppController): ReactNode {
  // A hidden bar shrinks to 0 rather than being removed, so the height can animate and the clipped
  // buttons stay mounted. With a bottom inset of 34 the visible height is 56 + 34 + 2 = 92.
  const height = controller.showBottomBar ? BAR_HEIGHT + screenUtil.bottomInset + 2 : 0;
  return (
    <div data-testid="bottom-bar" style={{ height, transition: "height 200ms", overflow: "hidden", flexShrink: 0 }}>
      <nav
        style={{
          height: BAR_HEIGHT,
          paddingBottom: screenUtil.bottomInset,
          display: "flex",
          background: GetTheme(KestaColorEnum.BottomNavigationBarColor),
          boxShadow: "0 -1px 3px rgba(0, 0, 0, 0.08)",
        }}
      >
        {TABS.map((tab, index) => {
          const selected = controller.selectedIndex === index;
          const color = GetTheme(selected ? KestaColorEnum.master_color : KestaColorEnum.unselectedItemColor);
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="kesta-reset kesta-tap-plain"
              onClick={() => void controller.onTabTap(index)}
              style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, color }}
            >
              {tab.icon(selected, color)}
              <span style={{ fontSize: selected ? 14 : 12, transition: "font-size 100ms" }}>{tr(tab.label)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** The three tabs, all kept built so that switching keeps each one's state. */
function mainView(controller: AppController): ReactNode {
  // Must stay as long as `TABS` and in its order, since each page takes its wrapper's key and
  // label from the tab at the same index.
  const pages: ReactNode[] = [
    <HomeView key="home" />,
    <FileSourceView key="file_source" />,
    <SetView key="set" />,
  ];
  // Pages that are not selected are hidden with `display: none` instead of being unmounted.
  // `minHeight: 0` lets a page become shorter than its content, which would otherwise push the
  // bottom bar out of view.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      {pages.map((page, index) => (
        <div key={TABS[index]!.label} data-tab={TABS[index]!.label} style={{ flex: 1, minHeight: 0, display: controller.selectedIndex === index ? "flex" : "none", flexDirection: "column" }}>
          {page}
        </div>
      ))}
      {bottomBar(controller)}
    </div>
  );
}

/**
 * Both `normal` and `noNet` lead to the launch view. The tab pages are first created after
 * `yesNet`, and `checkNet` has their controllers put in place before it asks for this redraw.
 */
function bodyView(controller: AppController): ReactNode {
  return controller.netType === NetType.yesNet ? mainView(controller) : <AppLunchView controller={controller} />;
}

/** The root page: the launch view until a network is found, then the three tabs. */
export function AppView() {
  const controller = Kesta.find(AppController);
  return (
    <div
      style={{ height: "100%" }}
      ref={(element) => {
        // The inline ref is a new function on each render, so React calls it again with null and
        // then with the element. The two checks skip the null calls and keep the first element.
        if (element && !controller.context) controller.context = element;
      }}
    >
      <KestaBuilder controller={controller} id="AppView">
        {(app) => bodyView(app)}
      </KestaBuilder>
    </div>
  );
}
