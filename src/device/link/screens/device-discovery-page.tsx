/*
 * Ties a nearby-device scan to the life of this page: it restarts after the next frame once the
 * page is mounted, and stops on unmount or on the way back. The controller from the first render
 * is kept in state, so later renders, the effect and the back handler share one instance.
 */
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState } from "react";
import { EdgeSprites, useIsDark } from "#/app/common";
import { HomeShellGuard, ShellTab } from "#/app/shell";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { afterNextFrame } from "#/platform/view/next-frame";
import { useFind, useNavigator } from "#/platform/view/react";
import { DeviceDiscoveryBody } from "./device-discovery-body";
import { DeviceScanController } from "./device-scan-controller";

/** "/devices/scan": find a headset nearby, bind it and connect it. */
export const DeviceDiscoveryPage = observer(function DeviceDiscoveryPage() {
  const found = useFind(DeviceScanController);
  // Looked up once: the route's binding registered it before the page was drawn.
  const [controller] = useState(found);
  const navigator = useNavigator();
  const dark = useIsDark();

  useEffect(() => {
    const frame = afterNextFrame(() => void controller.restartScan());
    return () => {
      // Dropped before the stop, so that a page left early does not start a scan after it has been
      // stopped.
      frame.dispose();
      controller.stopScanning();
    };
  }, [controller]);

  const onBack = useCallback(() => {
    controller.stopScanning();
    // A page with nothing beneath it has no screen to pop to, so the landing route replaces the
    // stack.
    if (navigator.canPop) navigator.pop();
    else void navigator.replaceAll(controller.landingRoute());
  }, [controller, navigator]);

  return (
    <IonPage data-testid="device-discovery-page">
      <DeviceDiscoveryBody controller={controller} dark={dark} onBack={onBack} />
      <EdgeSprites />
      <HomeShellGuard tab={ShellTab.home} />
    </IonPage>
  );
});
