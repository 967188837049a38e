/*
 * Answers English questions from an ordered table that pairs phrases with a spoken reply and, for
 * tool questions, the call that goes with it. scriptedReplyFor takes the first entry with a
 * matching phrase, so narrow entries stand before the broad ones they overlap: "last meeting" and
 * "remind me" before "meeting", "weather in hangzhou" before "weather". A call's arguments are
 * JSON text, or a function of the current time where the answer depends on the clock.
 * ENGLISH_SCRIPT puts the tool entries ahead of the greetings and the story, so "Hi, what's the
 * weather" calls the weather tool instead of greeting.
 */
import { localIsoText, nextAt, tomorrowAt } from "./phone-tool-script";
import type { ScriptedReply } from "./scripted-reply";

/**
 * Gives the arguments as the JSON text a scripted call carries, numbers staying numbers: top_k: 5
 * becomes "top_k":5. Used directly in an entry it runs once, when the module loads; inside a
 * function it runs at each call.
 */
const json = (value: Record<string, unknown>) => JSON.stringify(value);

/**
 * The English phrasings of every tool the model is offered, the app's own English suggestions
 * among them, each answered in English. Phrases are matched as whole words, in lower case.
 */
export const ENGLISH_TOOL_SCRIPT: readonly ScriptedReply[] = [
  {
    words: ["last meeting", "previous meeting"],
    reply: "According to your meeting notes, the quote given in the last meeting was 3,999 yuan.",
    tool: {
      name: "search_meeting_records",
      arguments: json({ query: "the quote in the last meeting", top_k: 5 }),
    },
  },
  {
    words: ["alarm"],
    reply: "The alarm page is open; just tap Save.",
    tool: {
      name: "set_system_reminder",
      // A function, so that the date comes from the moment of the call and not from when the page
      // loaded. Asked at 06:30, nextAt gives today and the text ends in T07:00:00; asked at 07:00
      // sharp or later it gives tomorrow, as the hour must still be ahead.
      arguments: (now) => json({ title: "Wake up", datetime: localIsoText(nextAt(now, 7)), kind: "alarm" }),
    },
  },
  {
    words: ["remind me"],
    reply: "Done: a reminder for the meeting at 3 pm tomorrow is in your calendar.",
    tool: {
      name: "set_system_reminder",
      // The title and the hour are fixed, whatever the question says: "Remind me to call the bank"
      // also gives "Meeting" at 15:00. tomorrowAt adds one to the day of the month and Date
      // carries it over, so on 31 January this gives 1 February, ending in T15:00:00 with no zone.
      arguments: (now) =>
        json({
          title: "Meeting",
          datetime: localIsoText(tomorrowAt(now, 15)),
          kind: "reminder",
          duration_minutes: 60,
        }),
    },
  },
  {
    words: ["my schedule", "what am i doing", "what do i have"],
    reply: "Tomorrow you have a product review at 10 am and dinner with an old classmate at 7 pm.",
    tool: {
      name: "query_my_schedule",
      arguments: json({ time_hint: "tomorrow", query: "my schedule tomorrow" }),
    },
  },
  // Any other question about meetings searches them; after the reminders, which name meetings.
  {
    words: ["meeting", "meetings"],
    reply:
      "I checked your meeting notes: in your recent meetings you agreed on a quote of 3,999 yuan and to deliver the plan by next Monday.",
    tool: {
      name: "search_meeting_records",
      arguments: json({ query: "what was said and agreed in my meetings", top_k: 5 }),
    },
  },
  {
    words: ["where am i", "my location"],
    reply: "You are near People's Square in Huangpu District, Shanghai.",
    tool: { name: "get_current_location", arguments: "{}" },
  },
  {
    words: ["food nearby", "eat nearby", "restaurant nearby", "restaurants nearby"],
    reply: "You are near People's Square: the lanes around it have plenty of noodle and dumpling places.",
    tool: { name: "get_current_location", arguments: "{}" },
  },
  {
    words: ["weather in hangzhou"],
    reply: "It's sunny in Hangzhou today, around 28 degrees; don't forget sunscreen.",
    tool: { name: "get_current_weather", arguments: json({ location: "Hangzhou" }) },
  },
  {
    words: ["weather"],
    reply: "It's sunny where you are today, around 20 degrees: a good day to go out.",
    tool: { name: "get_current_weather", arguments: json({ location: "" }) },
  },
  {
    words: ["navigate to west lake", "directions to west lake", "navigate to", "directions to"],
    reply: "The map is open: follow the directions to West Lake.",
    tool: { name: "get_navigation", arguments: json({ src: "", dst: "West Lake" }) },
  },
  {
    words: ["call mom", "call mum", "phone mom"],
    reply: "The dialler is open: one tap calls Mom.",
    tool: { name: "make_phone_call", arguments: json({ contact: "妈妈" }) },
  },
  {
    words: ["text zhang san", "message zhang san"],
    reply: "The message is written: tap Send to text Zhang San.",
    tool: { name: "send_text_message", arguments: json({ contact: "张三", message: "I'll be late" }) },
  },
  {
    words: ["equaliser", "equalizer", "eq", "sound settings"],
    reply: "I've opened the equaliser settings: adjust the sound on that page.",
    tool: { name: "open_headset_settings", arguments: '{"screen":"eq_settings"}' },
  },
  {
    words: ["gold price", "exchange rate", "news"],
    reply: "I looked it up online: gold is slightly up today, at about 780 yuan a gram.",
    tool: { name: "general_information_query", arguments: '{"query":"gold price today"}' },
  },
  {
    words: ["what time", "the time", "what day", "the date"],
    reply: "I checked the phone's clock: it's 3 pm.",
    tool: { name: "get_current_datetime", arguments: "{}" },
  },
];

/** The English answers that need no tool. */
export const ENGLISH_SCRIPT: readonly ScriptedReply[] = [
  ...ENGLISH_TOOL_SCRIPT,
  { words: ["hello", "hi", "hey"], reply: "Hi there, I'm Ai. What can I do for you?" },
  {
    words: ["story"],
    reply:
      "Once upon a time a little fox climbed the hill every night to find the brightest star. " +
      "It asked the owl, the squirrel and the old turtle by the river, and none could say which one it was. " +
      "One rainy night, sheltering in a hollow tree, it thought of the friends who had searched with it, " +
      "and understood that the brightest star was in its own heart.",
  },
];
