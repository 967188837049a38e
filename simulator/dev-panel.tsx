import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonList,
  IonListHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { DevPanelSection } from "./dev-panel-section";
import { devPanelSections } from "./dev-panel-sections";
import type { Simulator } from "./simulator";

export interface DevPanelProps {
  readonly simulator: Simulator;
  readonly sections?: readonly DevPanelSection[];
}

/** Above the app's pages, below Ionic's overlays. */
const FAB_Z_INDEX = 1000;

/**
 * The development build's handle on the simulator: a round button at the bottom right that opens
 * a sheet of simulator controls.
 */
export const DevPanel = observer(function DevPanel({
  simulator,
  sections = devPanelSections,
}: DevPanelProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonFab vertical="bottom" horizontal="end" style={{ position: "fixed", zIndex: FAB_Z_INDEX }}>
        <IonFabButton color="dark" size="small" aria-label="Simulator controls" onClick={() => setOpen(true)}>
          <SimulatorIcon />
        </IonFabButton>
      </IonFab>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        breakpoints={[0, 0.5, 0.9]}
        initialBreakpoint={0.5}
        handle
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>Simulator</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>Close</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {sections.map(({ id, title, Content }) => (
            <IonList key={id} inset>
              <IonListHeader>{title}</IonListHeader>
              <Content simulator={simulator} />
            </IonList>
          ))}
        </IonContent>
      </IonModal>
    </>
  );
});

/** A small control-pad glyph; drawn in the button's text colour so it follows the theme. */
function SimulatorIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <rect x="2.5" y="6" width="19" height="12" rx="6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M8 9.5v5M5.5 12h5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      <circle cx="15.5" cy="10.5" r="1.3" fill="currentColor" />
      <circle cx="17.8" cy="13.5" r="1.3" fill="currentColor" />
    </svg>
  );
}
