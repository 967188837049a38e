// Fixed sets of route names that tell what kind of page is in front. Exact comparison, except
// that "under" a prefix means the name starts with that prefix followed by a slash.

function isUnder(route: string, prefix: string): boolean {
  return route.startsWith(`${prefix}/`);
}

/** Translation pages; the empty text is never one. */
export function isTranslationRoute(route: string): boolean {
  return (
    route === "/translation/middleware" ||
    route === "/picture_translation" ||
    route === "/text_translation" ||
    route === "/translation" ||
    isUnder(route, "/translation")
  );
}

/** Meeting pages; the empty text is never one. */
export function isMeetingRoute(route: string): boolean {
  return (
    route === "/profile_meeting" ||
    route === "/meeting/workbench" ||
    route === "/meeting/workbench_call" ||
    route === "/meeting" ||
    isUnder(route, "/meeting")
  );
}

/** Translation pages from which a headset wake opens translation. */
export function isWakeTranslationRoute(route: string): boolean {
  return (
    route === "/translation/workbench" ||
    route === "/translation" ||
    isUnder(route, "/translation") ||
    route === "/picture_translation" ||
    route === "/text_translation" ||
    route === "/image_text_translation"
  );
}

export function isAssistantOrTranslationRoute(route: string): boolean {
  return route === "/aliyun_realtime" || route === "/ai/workbench" || isWakeTranslationRoute(route);
}

export function isHomeOrDeviceRoute(route: string): boolean {
  return route === "/home" || route === "/devices" || route === "/devices/scan" || route === "/pairing";
}

export function isOnLoginOrSplash(route: string): boolean {
  return route === "/login" || route === "/splash";
}

/** The app shell's own set: the assistant and every translation page, the wake-free ones included. */
export function isShellAssistantOrTranslationRoute(route: string): boolean {
  return (
    route !== "" &&
    (route === "/aliyun_realtime" ||
      route === "/ai/workbench" ||
      route === "/picture_translation" ||
      route === "/text_translation" ||
      route === "/image_text_translation" ||
      route === "/translation" ||
      isUnder(route, "/translation"))
  );
}

export function isShellMeetingRoute(route: string): boolean {
  return route === "/meeting/workbench" || route === "/meeting" || route === "/meeting/workbench_call";
}

/** Pages that hide the floating meeting sprite: the meeting record pages and the core workbench. */
export function isMeetingSpriteHiddenOn(route: string): boolean {
  return isShellMeetingRoute(route) || route === "/core/workbench";
}

/** Pages that hide the floating assistant sprite: the assistant's own. */
export function isAssistantSpriteHiddenOn(route: string): boolean {
  return route === "/aliyun_realtime" || route === "/ai/workbench";
}
