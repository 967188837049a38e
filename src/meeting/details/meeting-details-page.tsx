/*
 * Renders the details screen of one meeting from the observable state of its controller. The page
 * opens the controller with the route's arguments, then shows either an error view with a retry or
 * the app bar, player panel and four tab areas. Each tab area picks between a waiting text, its
 * content and an empty box according to the task state. Tab areas stay mounted while another is
 * shown, so switching only changes their visibility; the mind map joins them on its first visit.
 */
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect, useState } from "react";
import { PageErrorView, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { RoutePageProps } from "#/platform/view/define-route";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { AppNavigator } from "#/platform/view/navigator";
import { useBackHandler, useFind } from "#/platform/view/react";
import { MeetingDetailsController } from "./meeting-details-controller";
import { MeetingDetailsTab, tabAreaViewFor } from "./meeting-details-rules";
import { MindMapView } from "./mindmap/mind-map-view";
import { MeetingOverviewTab } from "./overview/meeting-overview-tab";
import { MeetingDetailsAppBar, MeetingDetailsTabBar } from "./views/meeting-details-bars";
import { MeetingPlayerPanel } from "./views/meeting-player-panel";
import { MeetingTranscriptTab } from "./views/meeting-transcript-tab";
import { MeetingWaitingView } from "./views/meeting-waiting-view";
import "./meeting-details.css";

// The editor's libraries load only when a summary is shown.
const MeetingSummaryView = lazy(() => import("./overview/meeting-summary-view"));

type Props = { readonly controller: MeetingDetailsController; readonly isDark: boolean };

/** One tab area: the waiting view, the content, or nothing, after the task state. */
const MeetingTabArea = observer(function MeetingTabArea({
  controller,
  isDark,
  tab,
}: Props & { readonly tab: number }) {
  const { t } = useTexts();
  // Reading the task state and the loading flag inside the observer makes the area switch by
  // itself when the cloud service reports progress.
  const view = tabAreaViewFor(tab, controller.details.tasktype, controller.isLoading);
  if (view === "nothing") return <div className="meeting-tab-area" data-view="nothing" />;
  // Here the view value is also the key of the text to show, so a new waiting state needs a
  // matching entry in the texts.
  if (view !== "content")
    return (
      <div className="meeting-tab-area" data-view={view}>
        <MeetingWaitingView text={t(view)} />
      </div>
    );
  if (tab === 1)
    return (
      <div className="meeting-tab-area" data-view="content">
        <MeetingTranscriptTab controller={controller} isDark={isDark} />
      </div>
    );
  if (tab === 2)
    return (
      <div className="meeting-tab-area" data-view="content">
        {/* The editor starts from the stored summary, so not before it is read. */}
        {controller.isLoading ? null : (
          <Suspense fallback={null}>
            <MeetingSummaryView controller={controller} isDark={isDark} />
          </Suspense>
        )}
      </div>
    );
  if (tab === 3)
    return (
      <div className="meeting-tab-area" data-view="content">
        <MindMapView controller={controller} isDark={isDark} />
      </div>
    );
  // Reached for tab 0, and for any index the tests above do not name.
  return (
    <div className="meeting-tab-area" data-view="content">
      <MeetingOverviewTab controller={controller} isDark={isDark} />
    </div>
  );
});

/** The screen of one meeting: app bar with the compact player, the player panel, tabs. */
export const MeetingDetailsPage = observer(function MeetingDetailsPage({ args }: RoutePageProps<unknown>) {
  const controller = useFind(MeetingDetailsController);
  const navigator = useFind(AppNavigator);
  const isDark = useIsDark();
  const { t } = useTexts();
  // Running the effect again does no harm, as open() ignores a second call. For the same reason,
  // new arguments on the same controller do not load another meeting.
  useEffect(() => controller.open(args), [controller, args]);
  // The mind map (its web view and scripts) is made the first time its tab is shown, then kept.
  const [mindMapShown, setMindMapShown] = useState(false);
  // Setting state during render makes React render again at once, before the children are shown.
  // The first test stops the loop: once the flag is true the branch is not entered again, and it
  // never goes back to false.
  if (!mindMapShown && controller.currentTabIndex === MeetingDetailsTab.mindMap) setMindMapShown(true);
  // Returning true marks the back action as used up. Back in full screen therefore only folds the
  // player to its normal size, and the next one leaves the page.
  useBackHandler(() => {
    if (!controller.panel.fullScreen) return false;
    controller.panel.exitFullScreen();
    return true;
  });
  const back = () => {
    if (controller.panel.fullScreen) controller.panel.exitFullScreen();
    else navigator.pop();
  };
  // This early return has to stay below the hooks, because React needs the same hooks to run in
  // every render. A retry clears loadError, which brings the normal screen back while loading.
  if (controller.loadError !== undefined) {
    return (
      <IonPage>
        <IonContent>
          <PageErrorView title={t("unknownError")} error={controller.loadError} isDark={isDark} />
          <IonButton
            expand="block"
            fill="clear"
            data-testid="meeting-details-retry"
            onClick={() => void controller.loadLocalRecord()}
          >
            {t("retry")}
          </IonButton>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage
      className={`meeting-details${isDark ? " meeting-details--dark" : ""}`}
      data-testid="meeting-details-page"
    >
      {controller.panel.fullScreen ? (
        <div className="meeting-details__strip" />
      ) : (
        <MeetingDetailsAppBar controller={controller} isDark={isDark} onBack={back} />
      )}
      <div className="meeting-details__body">
        <MeetingPlayerPanel controller={controller} isDark={isDark} />
        <MeetingDetailsTabBar controller={controller} isDark={isDark} />
        <div className="meeting-details__tabs">
          {[0, 1, 2, 3].map((tab) => {
            // With tab 0 current, for example, tabs 1 and 2 are hidden, while tab 3 is parked and
            // not hidden.
            const shown = controller.currentTabIndex === tab;
            // The mind map keeps its size out of sight: a hidden frame has none, and the map
            // drawn there for a share or a save would come out empty.
            const parked = !shown && tab === MeetingDetailsTab.mindMap;
            // A parked area is still laid out, so aria-hidden and inert keep it from screen
            // readers, focus and clicks. Using undefined instead of false leaves both attributes
            // off the other areas.
            return (
              <div
                key={tab}
                className={`meeting-details__tab${parked ? " meeting-details__tab--parked" : ""}`}
                data-testid={`meeting-tab-area-${tab}`}
                hidden={!shown && !parked}
                aria-hidden={parked || undefined}
                inert={parked || undefined}
              >
                {tab !== MeetingDetailsTab.mindMap || mindMapShown ? (
                  <MeetingTabArea controller={controller} isDark={isDark} tab={tab} />
                ) : null}
              </div>
            );
          })}
        </div>
      </div>
    </IonPage>
  );
});
