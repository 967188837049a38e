/*
 * Checks the route predicates against one table: for a sample of route names, it lists the
 * predicates that must hold. The single test body runs each predicate on the row's route and
 * compares the names that answered true with the row's list. Because the whole list is compared, a
 * predicate that wrongly accepts a route fails just as one that wrongly rejects it.
 */
import { describe, expect, it } from "vitest";
import {
  isAssistantOrTranslationRoute,
  isHomeOrDeviceRoute,
  isMeetingRoute,
  isMeetingSpriteHiddenOn,
  isOnLoginOrSplash,
  isShellAssistantOrTranslationRoute,
  isShellMeetingRoute,
  isTranslationRoute,
  isWakeTranslationRoute,
} from "./route-groups";

/**
 * The key order here matters: matching names are collected in this order and compared as an
 * ordered array, so the lists in the table must follow it.
 */
const groups = {
  isTranslationRoute,
  isMeetingRoute,
  isWakeTranslationRoute,
  isAssistantOrTranslationRoute,
  isHomeOrDeviceRoute,
  isOnLoginOrSplash,
  isShellAssistantOrTranslationRoute,
  isShellMeetingRoute,
  isMeetingSpriteHiddenOn,
};
/**
 * Derived from the object above, so a misspelt predicate name in a table row is a type error.
 */
type Group = keyof typeof groups;

// Each route with the groups it belongs to; it belongs to no other.
const membership: [string, Group[]][] = [
  ["", []],
  ["/meeting", ["isMeetingRoute", "isShellMeetingRoute", "isMeetingSpriteHiddenOn"]],
  ["/meeting/record", ["isMeetingRoute"]],
  ["/meetings", []],
  ["/meeting/workbench_call", ["isMeetingRoute", "isShellMeetingRoute", "isMeetingSpriteHiddenOn"]],
  ["/profile_meeting", ["isMeetingRoute"]],
  ["/core/workbench", ["isMeetingSpriteHiddenOn"]],
  [
    "/translation",
    [
      "isTranslationRoute",
      "isWakeTranslationRoute",
      "isAssistantOrTranslationRoute",
      "isShellAssistantOrTranslationRoute",
    ],
  ],
  [
    "/translation/face_to_face",
    [
      "isTranslationRoute",
      "isWakeTranslationRoute",
      "isAssistantOrTranslationRoute",
      "isShellAssistantOrTranslationRoute",
    ],
  ],
  [
    "/translation/middleware",
    [
      "isTranslationRoute",
      "isWakeTranslationRoute",
      "isAssistantOrTranslationRoute",
      "isShellAssistantOrTranslationRoute",
    ],
  ],
  ["/translation_history", []],
  [
    "/image_text_translation",
    ["isWakeTranslationRoute", "isAssistantOrTranslationRoute", "isShellAssistantOrTranslationRoute"],
  ],
  [
    "/text_translation",
    [
      "isTranslationRoute",
      "isWakeTranslationRoute",
      "isAssistantOrTranslationRoute",
      "isShellAssistantOrTranslationRoute",
    ],
  ],
  ["/aliyun_realtime", ["isAssistantOrTranslationRoute", "isShellAssistantOrTranslationRoute"]],
  ["/ai/workbench", ["isAssistantOrTranslationRoute", "isShellAssistantOrTranslationRoute"]],
  ["/devices/scan", ["isHomeOrDeviceRoute"]],
  ["/pairing", ["isHomeOrDeviceRoute"]],
  ["/home", ["isHomeOrDeviceRoute"]],
  ["/mine", []],
  ["/splash", ["isOnLoginOrSplash"]],
  ["/login", ["isOnLoginOrSplash"]],
];

describe("route groups", () => {
  it.each(membership)("%j belongs exactly to %j", (route, expected) => {
    // For "/image_text_translation" this keeps three names: isTranslationRoute drops out, since
    // that route is neither listed there nor starts with "/translation/".
    const held = (Object.keys(groups) as Group[]).filter((name) => groups[name](route));
    expect(held).toEqual(expected);
  });
});
