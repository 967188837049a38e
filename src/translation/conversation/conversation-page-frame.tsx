import { type ReactNode, useEffect, useRef, useState } from "react";
import { AssistantEdgeSprite, MeetingEdgeSprite, TranslationEdgeSprite } from "#/home";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { LeftDragDetector } from "./left-drag-detector";
import "./conversation-pages.css";

/** A conversation page: its background, its body and the edge shortcuts over it. */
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
      <AssistantEdgeSprite />
      <MeetingEdgeSprite />
      <TranslationEdgeSprite />
    </IonPage>
  );
}

/** The screen's size, for placing a menu; a phone's when there is no window. */
export function screenBox(): { width: number; height: number } {
  return typeof window === "undefined"
    ? { width: 375, height: 812 }
    : { width: window.innerWidth, height: window.innerHeight };
}

/** Pointer handlers that call `onLeftDrag` once a drag moves quickly enough to the left. */
export function useLeftDrag(onLeftDrag: () => void) {
  const [detector] = useState(() => new LeftDragDetector());
  const latest = useRef(onLeftDrag);
  useEffect(() => {
    latest.current = onLeftDrag;
  });
  return {
    onPointerDown: (event: { clientX: number }) => detector.begin(event.clientX),
    onPointerMove: (event: { clientX: number }) => {
      if (detector.update(event.clientX)) latest.current();
    },
    onPointerUp: () => detector.end(),
    onPointerCancel: () => detector.end(),
  };
}
