/*
 * Shows the developer panel's view of the simulated floating window and lets a developer act on
 * it. The toggle writes the overlay permission straight into the simulator's state, which the
 * plugin reads when the app asks for it, while the action buttons go through the plugin's controls
 * to reach the app.
 */
import { IonButton, IonItem, IonLabel, IonList, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { TRANSLATION_PIP_ACTIONS } from "#/translation/call/shared/floating-window.channel";
import type { DevPanelSectionProps } from "../simulator-capability";
import { floatingWindowControls } from "./floating-window-state";

/** The overlay permission, the window's state and content, and the picture-in-picture actions. */
export const FloatingWindowDevSection = observer(function FloatingWindowDevSection({
  simulator,
}: DevPanelSectionProps) {
  const state = simulator.state.floatingWindow;
  const controls = floatingWindowControls(simulator);
  // Checked from the outside in, so a disabled window reads "Disabled" whatever its mode. An
  // enabled, shown and expanded one in picture-in-picture reads "Expanded · picture-in-picture".
  const status = !state.enabled
    ? "Disabled"
    : !state.shown
      ? "Enabled, not shown"
      : `${state.mode === "minimized" ? "Minimized" : "Expanded"}${state.pictureInPicture ? " · picture-in-picture" : ""}`;
  // Before the plugin is attached there are no controls, and the action buttons then do nothing.
  // The last text falls back to the source while the translation is empty.
  return (
    <IonList lines="none" data-testid="floating-window-section">
      <IonItem>
        <IonToggle
          checked={state.overlayPermission}
          onIonChange={(event) =>
            simulator.update("floatingWindow", { overlayPermission: event.detail.checked })
          }
        >
          Display over other apps
        </IonToggle>
      </IonItem>
      <IonItem>
        <IonLabel data-testid="floating-window-status">
          {status}
          <p>
            {state.content === null
              ? "No content yet"
              : `${state.updates} update(s); last "${state.content.translatedText || state.content.sourceText}"`}
          </p>
        </IonLabel>
      </IonItem>
      <IonItem>
        <IonLabel>Picture-in-picture actions</IonLabel>
      </IonItem>
      <IonItem>
        {TRANSLATION_PIP_ACTIONS.map((action) => (
          <IonButton key={action} size="small" fill="outline" onClick={() => controls?.pipAction(action)}>
            {action}
          </IonButton>
        ))}
      </IonItem>
    </IonList>
  );
});
