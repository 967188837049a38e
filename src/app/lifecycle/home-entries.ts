/*
 * Handles two kinds of taps on the home page: going back to the meeting pages and opening a quick
 * entry. Both look up the root navigator in the container at the moment of the tap and do nothing
 * visible when there is none. Quick entries pass a headset check first, then push a fixed route,
 * and recordings also hand their mode to the recorder before the page opens. Nothing is kept
 * between taps.
 */
import { HeadsetLinkState } from "#/app/ports/headset-link-state";
import { MeetingRecorderSetup, type MeetingRecordingMode } from "#/app/ports/wake-meeting";
import { isUserLoaded, rootNavigator } from "#/app/shell/shell-navigation";
import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

export const MEETING_WORKBENCH_ROUTE = "/meeting/workbench";
/**
 * Route names that count as already being at a meeting home; returnToMeetingHome replaces the
 * stack when it ends on none of them.
 */
const MEETING_HOMES: ReadonlySet<string> = new Set([
  "/meeting/workbench",
  "/meeting",
  "/meeting/workbench_call",
]);

/** The home page's quick entries, in their order on the page. */
export const HomeQuickEntry = {
  callTranslation: "callTranslation",
  freeConversation: "freeConversation",
  callRecording: "callRecording",
  faceToFace: "faceToFace",
  meetingRecording: "meetingRecording",
  meetingList: "meetingList",
} as const;
export type HomeQuickEntry = (typeof HomeQuickEntry)[keyof typeof HomeQuickEntry];

// Entries that listen through the headset.
const NEEDS_HEADSET: ReadonlySet<HomeQuickEntry> = new Set([
  HomeQuickEntry.callTranslation,
  HomeQuickEntry.callRecording,
  HomeQuickEntry.freeConversation,
  HomeQuickEntry.faceToFace,
]);

/** The home header's back action: down to a meeting home, or to the workbench when there is none. */
export function returnToMeetingHome(container: ServiceContainer): void {
  const navigator = rootNavigator(container);
  if (navigator === undefined) return;
  // Must come before any pop, otherwise a signed-out user would land on the page beneath instead
  // of the login page.
  if (!isUserLoaded(container)) {
    void navigator.replaceAll("/login");
    return;
  }
  try {
    if (navigator.canPop) {
      navigator.pop();
      return;
    }
    navigator.popUntil((route) => MEETING_HOMES.has(route.name));
    // A missing current route becomes "", which is in no set, so it also leads to the workbench.
    if (!MEETING_HOMES.has(navigator.current ?? "")) void navigator.replaceAll(MEETING_WORKBENCH_ROUTE);
  } catch {
    void navigator.replaceAll(MEETING_WORKBENCH_ROUTE);
  }
}

/**
 * An unregistered link state counts as not linked, so headset entries are refused rather than
 * failing on the lookup.
 */
function isHeadsetLinked(container: ServiceContainer): boolean {
  if (!container.isRegistered(HeadsetLinkState)) return false;
  const link = container.find(HeadsetLinkState);
  // The optional isHeadsetLinked decides when it gives an answer, even false; isLinkUp is asked
  // only when that method is absent or returns nothing.
  return link.isHeadsetLinked?.() ?? link.isLinkUp();
}

async function openRecording(
  container: ServiceContainer,
  mode: MeetingRecordingMode,
  audioTypes: number,
): Promise<void> {
  // Runs before the push so the mode is set by the time the page opens. Without a registered setup
  // the page still opens, with audioTypes alone.
  if (container.isRegistered(MeetingRecorderSetup))
    container.find(MeetingRecorderSetup).prepareRecording(mode);
  await rootNavigator(container)?.push("/meeting/record", { audioTypes });
}

/** A quick-entry tile's tap; the headset entries ask for a linked headset first. */
export async function openHomeQuickEntry(container: ServiceContainer, item: HomeQuickEntry): Promise<void> {
  // meetingRecording and meetingList are not in the set, so they go on without a headset.
  if (NEEDS_HEADSET.has(item) && !isHeadsetLinked(container)) {
    const texts = uiTextLookup(container);
    if (container.isRegistered(Overlays)) {
      void container
        .find(Overlays)
        .showSnackbar({ title: texts("tip"), message: texts("pleaseConnectOrvendDevice") });
    }
    return;
  }
  // Without a navigator this yields undefined, and awaiting it simply ends the tap.
  const push = (route: string) => rootNavigator(container)?.push(route);
  switch (item) {
    case HomeQuickEntry.callTranslation:
      await push("/translation/call");
      return;
    case HomeQuickEntry.freeConversation:
      await push("/translation/free_conversation");
      return;
    case HomeQuickEntry.callRecording:
      await openRecording(container, "call", 2);
      return;
    case HomeQuickEntry.faceToFace:
      await push("/translation/face_to_face");
      return;
    case HomeQuickEntry.meetingRecording:
      await openRecording(container, "live", 0);
      return;
    case HomeQuickEntry.meetingList:
      await push(MEETING_WORKBENCH_ROUTE);
      return;
  }
}
