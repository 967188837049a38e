import { action, makeObservable, observableRef } from "mobx";
import { realtimeBridgeEvents } from "#/assistant";
import { isChannelMap } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";

export interface DevRealtimeEvent {
  readonly seq: number;
  readonly type: string;
  /** A short form of the event's text; audio deltas only by their length. */
  readonly line: string;
}

const KEPT_EVENTS = 40;

/** The realtime session's events as they arrive, for the development page beside the assistant controller. */
export class RealtimeAssistantDevController {
  events: DevRealtimeEvent[] = [];
  private readonly bag = new DisposerBag({ name: "RealtimeAssistantDevController" });
  private seq = 0;
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    makeObservable<this, "record">(
      this,
      { events: observableRef, record: action },
      { name: "RealtimeAssistantDevController" },
    );
  }

  onInit(): void {
    // Subscribed on the next turn: the page finds this controller while it renders.
    void Promise.resolve().then(() => {
      if (!this.closed) this.listen();
    });
  }

  private listen(): void {
    this.bag.subscribe(
      new EventChannel(realtimeBridgeEvents.name, this.container.find(NativeHost)).receiveBroadcastStream(),
      (event) => {
        if (isChannelMap(event)) this.record(event);
      },
    );
  }

  onClose(): void {
    this.closed = true;
    this.bag.dispose();
  }

  private record(event: Readonly<Record<string, unknown>>): void {
    const type = String(event.type ?? "");
    const text = [event.text, event.message, event.name, event.responseId].find(
      (value) => typeof value === "string",
    );
    const delta = typeof event.delta === "string" ? event.delta : undefined;
    const line =
      type === "assistant_audio_delta" ? `${delta?.length ?? 0} Base64 chars` : String(text ?? delta ?? "");
    this.seq++;
    this.events = [...this.events, { seq: this.seq, type, line: line.slice(0, 80) }].slice(-KEPT_EVENTS);
  }
}
