import type { ReactNode } from "react";
import { IonPage } from "#/platform/view/ionic/ion-page";
import "./conversation-pages.css";

/** A conversation page: its background and its body; the edge shortcuts lie on its stage. */
export function ConversationPageFrame({
  testId,
  background,
  isDark,
  children,
}: {
  readonly testId: string;
  readonly background: "gradient" | "flat";
  readonly isDark: boolean;
  readonly children: ReactNode;
}) {
  const classes = [
    "conversation-page",
    `conversation-page--${background}`,
    isDark ? "conversation-page--dark" : "",
  ];
  return (
    <IonPage data-testid={testId}>
      <div className={classes.filter(Boolean).join(" ")}>{children}</div>
    </IonPage>
  );
}

/** The screen's size, for placing a menu; a phone's when there is no window. */
export function screenBox(): { width: number; height: number } {
  return typeof window === "undefined"
    ? { width: 375, height: 812 }
    : { width: window.innerWidth, height: window.innerHeight };
}

export { ConversationStage } from "./common/conversation-stage";
export { useLeftDrag } from "./left-drag-detector";
