import { observer } from "mobx-react-lite";
import { AiAssistantController, RealtimeEngine, RealtimeTurnMode } from "#/assistant";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonInput } from "#/platform/view/ionic/ion-input";
import { IonItem } from "#/platform/view/ionic/ion-item";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonSegment } from "#/platform/view/ionic/ion-segment";
import { IonSegmentButton } from "#/platform/view/ionic/ion-segment-button";
import { useFind } from "#/platform/view/react";
import { DevEventLines, DevPage, DevValueLine } from "./dev-page-parts";
import { RealtimeAssistantDevController } from "./realtime-assistant-dev-controller";

/** The assistant controller by hand, until the assistant screen drives it. */
export const RealtimeAssistantDevPage = observer(function RealtimeAssistantDevPage() {
  const controller = useFind(AiAssistantController);
  const dev = useFind(RealtimeAssistantDevController);
  const status = [
    controller.sessionOpen ? "open" : controller.connection.connecting ? "connecting" : "closed",
    controller.capture.recording ? "recording" : "",
    controller.assistantResponding ? "responding" : "",
    controller.replyAudio.assistantAudioPlaying ? "playing" : "",
    controller.chat.replyInterrupted ? "interrupted" : "",
  ]
    .filter((part) => part !== "")
    .join(" · ");
  return (
    <DevPage title="Realtime assistant" testId="realtime-assistant-dev-page">
      <IonItem>
        <IonSegment
          value={controller.engine.name}
          onIonChange={(event) => {
            const engine = RealtimeEngine.byName(event.detail.value);
            if (engine) void controller.selectEngine(engine);
          }}
        >
          {RealtimeEngine.values.map((engine) => (
            <IonSegmentButton key={engine.name} value={engine.name} data-testid={`engine-${engine.engineId}`}>
              <IonLabel>{engine.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonItem>
      <IonItem>
        <IonSegment
          value={controller.turnMode.name}
          onIonChange={(event) => {
            const mode = RealtimeTurnMode.byName(event.detail.value);
            if (mode) void controller.setTurnMode(mode);
          }}
        >
          {RealtimeTurnMode.values.map((mode) => (
            <IonSegmentButton key={mode.name} value={mode.name} data-testid={`turn-${mode.name}`}>
              <IonLabel>{mode.name}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonItem>
      <DevValueLine label="Session" testId="assistant-status">
        {status}
      </DevValueLine>
      <IonItem>
        <IonInput
          label="Question"
          data-testid="assistant-composer"
          value={controller.composerText}
          onIonInput={(event) => controller.setComposerText(String(event.detail.value ?? ""))}
        />
        <IonButton data-testid="assistant-send" onClick={() => void controller.sendComposer()}>
          Send
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        <IonButton
          data-testid="assistant-hold"
          onPointerDown={() => void controller.onHoldStart()}
          onPointerUp={() => void controller.onHoldEnd()}
          onPointerCancel={() => controller.cancelHold()}
        >
          Hold to speak
        </IonButton>
        <IonButton
          data-testid="assistant-call"
          fill="outline"
          onClick={() =>
            void (controller.capture.recording ? controller.stopRecording() : controller.startVoiceCall())
          }
        >
          {controller.capture.recording ? "End call" : "Voice call"}
        </IonButton>
        <IonButton fill="clear" onClick={() => controller.interruptReply()}>
          Interrupt
        </IonButton>
      </IonItem>
      {controller.chat.messages.map((message, index) => (
        <IonItem
          key={`${message.createdAtMs}-${message.type}-${index === controller.chat.messages.length - 1 ? "last" : index}`}
          lines="none"
          data-testid="assistant-entry"
          data-type={message.type}
          data-interrupted={message.interrupted === true ? "true" : "false"}
          data-streaming={message.streaming === true ? "true" : "false"}
        >
          <IonLabel className="ion-text-wrap">
            <p>
              {message.type === "user" ? "You" : "AI"}:{" "}
              {message.streaming === true
                ? controller.chat.streamingText
                : message.content || (message.isAudio ? "(audio)" : "")}
            </p>
          </IonLabel>
        </IonItem>
      ))}
      <DevValueLine label="Events">{dev.events.length}</DevValueLine>
      <DevEventLines
        events={dev.events}
        testId="assistant-event"
        text={(event) => `${event.type} ${event.line}`}
      />
    </DevPage>
  );
});
