import {
  IonButton,
  IonButtons,
  IonContent,
  IonFabButton,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { observer } from "mobx-react-lite";
import { type LazyExoticComponent, lazy, Suspense, useState } from "react";
import { DraggableHandle } from "./panel/draggable-handle";
import { TraceDevSection } from "./panel/trace-dev-section";
import type { Simulator } from "./simulator";
import type { DevPanelSectionView, SimulatorCapability } from "./simulator-capability";

export interface DevPanelProps {
  readonly simulator: Simulator;
}

/**
 * Above the app's pages and its dialogs (Ionic's overlays stack from 20000), so the simulator stays
 * at hand while the app waits behind a dialog; below the phone's own screens and sheets.
 */
const FAB_Z_INDEX = 25_000;
/** Ionic's small fab button. */
const FAB_SIZE_PX = 40;

/**
 * The development build's handle on the simulator: a round button, which a person can drag out of
 * the way, that opens a sheet with a section per capability of the simulator, then the trace of native calls.
 */
export const DevPanel = observer(function DevPanel({ simulator }: DevPanelProps) {
  const [open, setOpen] = useState(false);
  // The sheet leaves the page once closed: a hidden sheet with a drag handle keeps taking focus
  // back from the app's own dialogs, and the two pass it to each other without end.
  const [mounted, setMounted] = useState(false);
  return (
    <>
      <DraggableHandle size={FAB_SIZE_PX} zIndex={FAB_Z_INDEX}>
        <IonFabButton
          color="dark"
          size="small"
          aria-label="Simulator controls"
          onClick={() => {
            setMounted(true);
            setOpen(true);
          }}
        >
          <SimulatorIcon />
        </IonFabButton>
      </DraggableHandle>
      {mounted && (
        <IonModal
          isOpen={open}
          onDidDismiss={() => {
            setOpen(false);
            setMounted(false);
          }}
          breakpoints={[0, 0.5, 0.9]}
          initialBreakpoint={0.5}
          // The panel is not the app's: neither trapping focus nor handing it to a drag handle, or it
          // fights an app dialog opened above it for the focus until the page's stack overflows. The
          // sheet is still dragged by its header, and its sections scroll at any height.
          handle={false}
          expandToScroll={false}
          focusTrap={false}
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
            {simulator.capabilities.map((capability) => (
              <CapabilitySection key={capability.id} capability={capability} simulator={simulator} />
            ))}
            <IonList inset>
              <IonListHeader>Native calls</IonListHeader>
              <TraceDevSection simulator={simulator} />
            </IonList>
          </IonContent>
        </IonModal>
      )}
      {simulator.capabilities.map((capability) => (
        <ScreenOverlay key={capability.id} capability={capability} simulator={simulator} />
      ))}
    </>
  );
});

/** What the phone draws over the app for a capability (its system prompt), when it has one. */
function ScreenOverlay({ capability, simulator }: { capability: SimulatorCapability; simulator: Simulator }) {
  const Content = overlayView(capability);
  if (Content === undefined) return null;
  return (
    <Suspense fallback={null}>
      <Content simulator={simulator} />
    </Suspense>
  );
}

const lazyOverlays = new WeakMap<SimulatorCapability, LazyExoticComponent<DevPanelSectionView>>();

function overlayView(capability: SimulatorCapability): LazyExoticComponent<DevPanelSectionView> | undefined {
  const load = capability.screenOverlay;
  if (load === undefined) return undefined;
  let view = lazyOverlays.get(capability);
  if (view === undefined) {
    view = lazy(() => load().then((component) => ({ default: component })));
    lazyOverlays.set(capability, view);
  }
  return view;
}

function CapabilitySection({
  capability,
  simulator,
}: {
  capability: SimulatorCapability;
  simulator: Simulator;
}) {
  const Content = sectionView(capability);
  if (Content === undefined) return null;
  return (
    <IonList inset>
      <IonListHeader>{capability.title}</IonListHeader>
      <Suspense fallback={<LoadingItem />}>
        <Content simulator={simulator} />
      </Suspense>
    </IonList>
  );
}

// One lazy component per capability, so a section loads once however often the panel redraws.
const lazySections = new WeakMap<SimulatorCapability, LazyExoticComponent<DevPanelSectionView>>();

function sectionView(capability: SimulatorCapability): LazyExoticComponent<DevPanelSectionView> | undefined {
  const load = capability.panelSection;
  if (load === undefined) return undefined;
  let view = lazySections.get(capability);
  if (view === undefined) {
    view = lazy(() => load().then((component) => ({ default: component })));
    lazySections.set(capability, view);
  }
  return view;
}

function LoadingItem() {
  return (
    <IonItem lines="none">
      <IonLabel color="medium">Loading…</IonLabel>
    </IonItem>
  );
}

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
