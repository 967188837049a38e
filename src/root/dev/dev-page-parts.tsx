import type { ReactNode } from "react";
import { useFirstPaintMark } from "#/app/shell/first-paint-mark";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonList } from "#/platform/view/ionic/ion-list";
import { IonNote } from "#/platform/view/ionic/ion-note";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";

/** A development page: its title bar over one list of lines. */
export function DevPage({
  title,
  testId,
  children,
}: {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  useFirstPaintMark();
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>{children}</IonList>
      </IonContent>
    </IonPage>
  );
}

/** A line with a label and, at its end, a value. */
export function DevValueLine({
  label,
  testId,
  children,
}: {
  readonly label: string;
  readonly testId?: string;
  readonly children: ReactNode;
}) {
  return (
    <IonItem>
      <IonLabel>{label}</IonLabel>
      <IonNote slot="end" data-testid={testId}>
        {children}
      </IonNote>
    </IonItem>
  );
}

export interface DevEvent {
  readonly seq: number;
  readonly type: string;
  readonly line: string;
}

/** One line per event received, in order. */
export function DevEventLines<E extends DevEvent>({
  events,
  testId,
  text,
}: {
  readonly events: readonly E[];
  readonly testId: string;
  readonly text: (event: E) => string;
}) {
  return events.map((event) => (
    <IonItem key={event.seq} lines="none" data-testid={testId} data-type={event.type}>
      <IonLabel className="ion-text-wrap">
        <p>{text(event)}</p>
      </IonLabel>
    </IonItem>
  ));
}
