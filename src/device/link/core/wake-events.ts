import { type ChannelMap, scalarText } from "#/platform/channels/channel-value";
import { isJsonObject } from "#/platform/json/json-object";

// The headset's wake events on the transport's event stream: maps with a "type" ("aiWake",
// "callTranslation", ...) and, optionally, "started".

/** The event's "type" as text; undefined for anything but a map with a readable type. */
export function wakeEventType(event: unknown): string | undefined {
  return isJsonObject(event) ? scalarText(event.type) : undefined;
}

/** false, 0, "0" and "false" mean not started; anything else, an absent key included, started. */
export function isWakeEventStarted(event: ChannelMap): boolean {
  const started = event.started;
  return !(started === false || started === 0 || started === "0" || started === "false");
}
