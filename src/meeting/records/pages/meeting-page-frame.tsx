import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { EdgeSprites, useIsDark } from "#/app/common";
import { HomeShellGuard, PageScaffold } from "#/app/shell";
import { pageBackgroundDecoration } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useFind, useRoute, useRouteLifecycle } from "#/platform/view/react";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingFilesDrawer } from "./all-files-page";
import { MeetingRecordsHeader } from "./meeting-records-header";
import "./meeting-pages.css";

export interface MeetingPageFrameProps {
  /** The page's own landing route, for the back-arrow rule. */
  readonly landingRoute: string;
  /** The guard's feature code. */
  readonly feature: number;
  readonly testId: string;
  readonly children: (dark: boolean) => ReactNode;
}

/**
 * What both meeting pages share: the registrations, the route's file import, the header, the
 * files drawer, the edge shortcuts and the feature guard.
 */
export const MeetingPageFrame = observer(function MeetingPageFrame({
  landingRoute,
  feature,
  testId,
  children,
}: MeetingPageFrameProps) {
  const route = useRoute();
  const dark = useIsDark();
  const page = useFind(MeetingWorkbenchPageController);
  useEffect(() => {
    page.startList(route.args);
  }, [page, route.args]);
  const shown = useRef(false);
  useRouteLifecycle({
    onEnter: () => {
      // The first showing is the list's start, which asks already.
      if (shown.current) page.pageShownAgain();
      shown.current = true;
    },
  });
  return (
    <PageScaffold>
      <IonPage className={`meeting-page${dark ? " meeting-page--dark" : ""}`} data-testid={testId}>
        <div className="meeting-page__body" style={{ background: pageBackgroundDecoration(dark) }}>
          <div className="meeting-page__column">
            <MeetingRecordsHeader dark={dark} landingRoute={landingRoute} />
            {children(dark)}
          </div>
          <EdgeSprites />
          <MeetingFilesDrawer />
        </div>
        <HomeShellGuard tab={feature} />
      </IonPage>
    </PageScaffold>
  );
});
