import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap } from "#/platform/channels/channel-value";

/** Only a plain true counts: any other answer means the step did not happen. */
const decodeTrue = (value: ChannelValue): boolean => value === true;

export interface CalendarEventRecord {
  readonly title: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly allDay: boolean;
  readonly location: string;
  readonly description: string;
  readonly calendar: string;
}

/** Integers as they are, other numbers truncated, numeric texts read; anything else 0. */
function epochOf(value: ChannelValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value.trim());
    return Number.isFinite(number) ? Math.trunc(number) : 0;
  }
  return 0;
}

const textOf = (value: ChannelValue | undefined) => (typeof value === "string" ? value.trim() : "");

/** Null is no events; each element that is a map is one, others are dropped; anything else is malformed. */
function decodeEvents(value: ChannelValue, path: string): CalendarEventRecord[] {
  if (value === null) return [];
  return payload
    .list((element) => element)(value, path)
    .filter(isChannelMap)
    .map((event) => ({
      title: textOf(event.title),
      startMs: epochOf(event.startMs),
      endMs: epochOf(event.endMs),
      allDay: event.allDay === true || event.allDay === 1,
      location: textOf(event.location),
      description: textOf(event.description),
      calendar: textOf(event.calendar),
    }));
}

/**
 * The host app's calendar and alarm clock (all times epoch milliseconds).
 *
 * - `addCalendarEvent` {title, description, startMs, endMs, allDay}: writes an event silently;
 *   true when it was written.
 * - `setAlarm` {hour, minute, message}: opens the system alarm screen with these values; true when
 *   it opened.
 * - `queryCalendarEvents` {startMs, endMs, maxResults}: the events in the window (null is none).
 */
export const systemReminderMethods = declareMethodChannel("com.mirelo.parlen/system_reminder", {
  addCalendarEvent: method(
    decodeTrue,
    payload.map((fields) => ({
      title: fields.get("title", payload.string),
      description: fields.get("description", payload.string),
      startMs: fields.get("startMs", payload.integer),
      endMs: fields.get("endMs", payload.integer),
      allDay: fields.get("allDay", payload.boolean),
    })),
  ),
  setAlarm: method(
    decodeTrue,
    payload.map((fields) => ({
      hour: fields.get("hour", payload.integer),
      minute: fields.get("minute", payload.integer),
      message: fields.get("message", payload.string),
    })),
  ),
  queryCalendarEvents: method(
    decodeEvents,
    payload.map((fields) => ({
      startMs: fields.get("startMs", payload.integer),
      endMs: fields.get("endMs", payload.integer),
      maxResults: fields.get("maxResults", payload.integer),
    })),
  ),
});
