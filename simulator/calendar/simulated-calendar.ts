/*
 * Answers the reminder channel's calendar and alarm calls out of one state slice. Calendar calls
 * check the permission first, then the chosen fault, and only then read or append events. An alarm
 * takes two steps: setAlarm puts the values on alarmScreen and sends the host app to the
 * background, then saveAlarm or cancelAlarm clears the screen and brings the app back. Changes go
 * through sim.update with new arrays, so existing ones are left as they were.
 */
import { addDays, startOfDay, startOfWeek } from "date-fns";
import { systemReminderMethods } from "#/assistant/tools/reminders/system-reminder.channel";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import { answerDeclaredMethods } from "../declared-method-handler";
import { SimulatedHostApp } from "../host-app";
import { permissionsSlice } from "../permissions/permissions-state";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

export interface SimulatedCalendarEvent {
  readonly title: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly allDay: boolean;
  readonly location: string;
  readonly description: string;
  readonly calendar: string;
}

export interface SimulatedAlarm {
  readonly hour: number;
  readonly minute: number;
  readonly message: string;
}

/** How a write, an alarm or a read answers. */
export type CalendarWriteFault = "none" | "answersFalse" | "fails";
export type CalendarReadFault = "none" | "answersNull" | "fails" | "oddShape";

export interface CalendarState {
  readonly events: readonly SimulatedCalendarEvent[];
  readonly alarms: readonly SimulatedAlarm[];
  /** The alarm screen drawn over the app, with the values the app passed. */
  readonly alarmScreen: SimulatedAlarm | null;
  readonly writeFault: CalendarWriteFault;
  readonly alarmFault: CalendarWriteFault;
  readonly readFault: CalendarReadFault;
}

declare module "../simulator-state" {
  interface SimulatorState {
    calendar: CalendarState;
  }
}

const HOUR_MS = 3_600_000;

/**
 * Expects a day at local midnight and adds the hour as elapsed milliseconds: hour 10 with 60
 * minutes gives an event from 10:00 to 11:00.
 */
function at(
  day: Date,
  hour: number,
  minutes: number,
  title: string,
  location: string,
): SimulatedCalendarEvent {
  const startMs = day.getTime() + hour * HOUR_MS;
  return {
    title,
    startMs,
    endMs: startMs + minutes * 60_000,
    allDay: false,
    location,
    description: "",
    calendar: "个人",
  };
}

/** Events of tomorrow and of this weekend (next weekend once this one is over). */
export function seededCalendarEvents(nowMs = Date.now()): SimulatedCalendarEvent[] {
  const today = startOfDay(new Date(nowMs));
  const tomorrow = addDays(today, 1);
  // Weeks start on Monday here, so five days on is Saturday: from Wednesday the 10th, Monday is
  // the 8th and Saturday the 13th. On Sunday the 14th the result is still the 13th.
  let saturday = addDays(startOfWeek(today, { weekStartsOn: 1 }), 5);
  if (addDays(saturday, 2) <= today) saturday = addDays(saturday, 7);
  // The last entry spans 1440 minutes from Sunday's midnight, a full 24 hours; the spread then
  // sets allDay, which at() leaves false.
  return [
    at(tomorrow, 10, 60, "产品评审会", "三楼会议室"),
    at(tomorrow, 19, 90, "和老同学吃饭", "西湖边"),
    at(saturday, 9, 120, "去超市采购", "家附近"),
    { ...at(addDays(saturday, 1), 0, 1440, "家庭日", ""), allDay: true },
  ];
}

export const calendarSlice = defineSlice(
  "calendar",
  (): CalendarState => ({
    events: seededCalendarEvents(),
    alarms: [],
    alarmScreen: null,
    writeFault: "none",
    alarmFault: "none",
    readFault: "none",
  }),
);

/**
 * Lets both "granted" and "limited" through and throws on other statuses. Callers run it before
 * their fault checks, so a denied permission wins over a chosen fault.
 */
function requireCalendar(sim: SimulatorContext): void {
  const status = sim.state.permissions.statuses.calendarFullAccess;
  if (status !== "granted" && status !== "limited") {
    throw new PlatformException({ code: "PERMISSION_DENIED", message: "calendar permission denied" });
  }
}

/**
 * Only builds the exception; the caller has to throw it.
 */
const failure = (what: string) =>
  new PlatformException({ code: "CALENDAR_ERROR", message: `${what} failed` });

/** The phone's calendar and alarm clock behind the host app's reminder channel. */
export class SimulatedCalendar implements SimulatedPlugin<"calendar" | "permissions"> {
  readonly name = "Calendar and alarms";
  readonly slices = [calendarSlice, permissionsSlice];
  readonly methodChannels = {
    [systemReminderMethods.name]: answerDeclaredMethods(systemReminderMethods, {
      addCalendarEvent: ({ title, description, startMs, endMs, allDay }, sim) => {
        requireCalendar(sim);
        const { writeFault, events } = sim.state.calendar;
        if (writeFault === "fails") throw failure("addCalendarEvent");
        if (writeFault === "answersFalse") return false;
        const event = { title, description, startMs, endMs, allDay, location: "", calendar: "个人" };
        // Appends without comparing, so the same event added twice is stored twice.
        sim.update("calendar", { events: [...events, event] });
        return true;
      },
      // The alarm screen needs no calendar permission.
      setAlarm: ({ hour, minute, message }, sim) => {
        const { alarmFault, alarmScreen } = sim.state.calendar;
        if (alarmFault === "fails") throw failure("setAlarm");
        if (alarmFault === "answersFalse") return false;
        sim.update("calendar", { alarmScreen: { hour, minute, message } });
        // alarmScreen was read before the update, so null means no screen was up. A second
        // setAlarm while one is showing replaces its values without sending the app to the
        // background again.
        if (alarmScreen === null) {
          // The zero timeout lets this handler return its answer first. Nothing awaits the call,
          // so a rejection is swallowed here instead of surfacing as unhandled.
          setTimeout(() => void SimulatedHostApp.sendToBackground(sim).catch(() => undefined), 0);
        }
        return true;
      },
      queryCalendarEvents: ({ startMs, endMs, maxResults }, sim): ChannelValue => {
        requireCalendar(sim);
        const { readFault, events } = sim.state.calendar;
        if (readFault === "fails") throw failure("queryCalendarEvents");
        if (readFault === "answersNull") return null;
        // Keeps events that overlap the range, with touching edges left out: for 10:00 to 12:00,
        // an event from 9:00 to 10:00 is dropped and one from 11:30 to 13:00 is kept. The filter
        // yields a new array, so sorting it does not reorder the state. The cap comes after the
        // sort and so keeps the earliest.
        const found = events
          .filter((event) => event.startMs < endMs && event.endMs > startMs)
          .sort((a, b) => a.startMs - b.startMs)
          .slice(0, maxResults);
        // The stray entry is added after the cap, so a maxResults of 5 can give 6 entries.
        if (readFault === "oddShape") {
          // Texts for times, 1 for all-day, a stray entry that is no event.
          return [
            "not an event",
            ...found.map((event) => ({
              ...event,
              startMs: String(event.startMs),
              endMs: event.endMs + 0.5,
              allDay: event.allDay ? 1 : 0,
            })),
          ];
        }
        // Copies, so that the state's own event objects are not handed out.
        return found.map((event) => ({ ...event }));
      },
    }),
  };

  /** The alarm screen's Save: the alarm is kept and the app comes back. */
  static async saveAlarm(sim: SimulatorContext): Promise<void> {
    const { alarmScreen, alarms } = sim.state.calendar;
    // A second Save finds the screen already cleared and neither stores the alarm again nor brings
    // the app forward again.
    if (alarmScreen === null) return;
    // Comes before the await, so a call made while the app is returning already sees null.
    sim.update("calendar", { alarms: [...alarms, alarmScreen], alarmScreen: null });
    await SimulatedHostApp.bringToForeground(sim);
  }

  /** The alarm screen's Cancel. */
  static async cancelAlarm(sim: SimulatorContext): Promise<void> {
    if (sim.state.calendar.alarmScreen === null) return;
    sim.update("calendar", { alarmScreen: null });
    await SimulatedHostApp.bringToForeground(sim);
  }
}
