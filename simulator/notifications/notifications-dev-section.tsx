/*
 * Draws the simulated shade from the simulator's state and lets the developer dismiss entries and
 * ask the browser for its notification permission. The component is a MobX observer, so a changed
 * shade redraws it. The browser's permission lies outside that state and is therefore held in
 * React state.
 */
import { IonButton, IonItem, IonLabel, IonList } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";
import { removeNotification } from "./simulated-notifications";

/**
 * Goes through globalThis so that a runtime without the Notification API yields "unsupported"
 * instead of a ReferenceError.
 */
function mirrorPermission(): string {
  const api = (globalThis as { Notification?: { permission: string } }).Notification;
  return api?.permission ?? "unsupported";
}

/** The shade: what the app posted (id, channel, title, body), and mirroring to this computer. */
export const NotificationsDevSection = observer(function NotificationsDevSection({
  simulator,
}: DevPanelSectionProps) {
  const { shade } = simulator.state.notifications;
  // The function is passed as an initialiser, so the permission is read once on mount; after that
  // it changes here through the button's answer alone.
  const [permission, setPermission] = useState(mirrorPermission);
  return (
    <IonList lines="none" data-testid="notifications-section">
      {shade.length === 0 && (
        <IonItem>
          <IonLabel data-testid="notification-shade-empty">No notifications</IonLabel>
        </IonItem>
      )}
      {shade.map((n) => (
        <IonItem key={n.id} data-testid={`notification-${n.id}`}>
          <IonLabel>
            {n.title}
            <p>{n.body}</p>
            <p>{`#${n.id} · ${n.channelId}${n.ongoing ? " · ongoing" : ""} · posted ${n.posts}×`}</p>
          </IonLabel>
          <IonButton slot="end" fill="clear" onClick={() => removeNotification(simulator, n.id)}>
            Dismiss
          </IonButton>
        </IonItem>
      ))}
      <IonItem>
        <IonLabel>
          Mirror to this computer while the page is hidden
          <p>{`Browser permission: ${permission}`}</p>
        </IonLabel>
        <IonButton
          slot="end"
          fill="clear"
          disabled={permission !== "default"}
          onClick={() => {
            // Reached while the permission is "default", since the button is disabled otherwise;
            // an answer of "granted" or "denied" then disables it.
            const api = (globalThis as { Notification?: { requestPermission(): Promise<string> } })
              .Notification;
            void api?.requestPermission().then(setPermission);
          }}
        >
          {/* Not "Allow": that is the phone's own permission prompt, which tests answer by name. */}
          Ask browser
        </IonButton>
      </IonItem>
    </IonList>
  );
});
