/*
 * Places the controller's web view in a React element with the full-screen toggle over it. One
 * effect starts the tab state's theme watching and attaches the web view; its cleanup undoes both
 * when the tab goes.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { usePageState } from "#/platform/view/react";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { FullScreenToggleButton } from "../views/meeting-details-bars";
import { MindMapTabState } from "./mind-map-tab-state";

/** The mind-map tab: the controller's web view with the full-screen toggle over it. */
export const MindMapView = observer(function MindMapView({
  controller,
  isDark,
}: {
  readonly controller: MeetingDetailsController;
  readonly isDark: boolean;
}) {
  const state = usePageState((container) => new MindMapTabState(container));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.start();
    // Both are held for the cleanup, which must detach the same view from the same element; on
    // unmount React has already cleared `box.current` by then.
    const parent = box.current;
    const view = state.mindMap.webView;
    if (parent && view) view.attach(parent);
    return () => {
      if (parent && view) view.detach(parent);
      state.dispose();
    };
  }, [state]);
  return (
    <div className="meeting-mind-map" data-testid="meeting-mind-map" data-ready={state.mindMap.pageReady}>
      <div className="meeting-mind-map__view" ref={box} />
      <div className="meeting-mind-map__toggle">
        <FullScreenToggleButton controller={controller} isDark={isDark} />
      </div>
    </div>
  );
});
