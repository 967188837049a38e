/*
 * Renders the workbench page from the controller's entries: a header, then either one tile per
 * entry or a hint to connect a device. The page reads the list and the dark flag once per render
 * and hands them down, while header and tiles each find the controller themselves for their taps.
 */
import { observer } from "mobx-react-lite";
import { EdgeSprites, useIsDark } from "#/app/common";
import { HomeShellGuard, PageScaffold, ShellTab } from "#/app/shell";
import { useTexts } from "#/app/texts";
import { pageBackgroundDecoration } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useFind } from "#/platform/view/react";
import { CoreFeatureTile } from "./core-feature-tile";
import { CoreWorkbenchController } from "./core-workbench-controller";
import { CoreWorkbenchHeader } from "./core-workbench-header";
import "./core-workbench.css";

/** "/core/workbench": one tile per core feature the bound headset's model offers. */
export const CoreWorkbenchPage = observer(function CoreWorkbenchPage() {
  const workbench = useFind(CoreWorkbenchController);
  const { t } = useTexts();
  const dark = useIsDark();
  // Read inside the observer's render, so MobX observables the getter touches redraw the page when
  // they change. Each entry is also its tile's React key, so the list must hold no duplicates.
  const items = workbench.items;
  return (
    <PageScaffold>
      <IonPage
        className={`core-workbench${dark ? " core-workbench--dark" : ""}`}
        data-testid="core-workbench"
      >
        <div className="core-workbench__body" style={{ background: pageBackgroundDecoration(dark) }}>
          <CoreWorkbenchHeader dark={dark} />
          <div className="core-workbench__list">
            <h2 className="core-workbench__section">{t("coreFunctions")}</h2>
            {items.length === 0 ? (
              <p className="core-workbench__empty">{t("pleaseConnectOrvendDevice")}</p>
            ) : (
              items.map((item) => <CoreFeatureTile key={item} item={item} />)
            )}
          </div>
          <EdgeSprites />
        </div>
        <HomeShellGuard tab={ShellTab.workbench} />
      </IonPage>
    </PageScaffold>
  );
});
