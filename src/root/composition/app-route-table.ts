import { accountRoutes } from "#/account/routes";
import { webPageViewRoute } from "#/app/common";
import { assistantRoutes } from "#/assistant/routes";
import { deviceFeatureRoutes } from "#/device/features/routes";
import { deviceLinkRoutes } from "#/device/link/screens/routes";
import { homeRoutes } from "#/home/routes";
import { meetingDetailsRoutes } from "#/meeting/details/routes";
import { meetingRecordingRoutes } from "#/meeting/recording/routes";
import { meetingRecordsRoutes } from "#/meeting/records/routes";
import { membershipRoutes } from "#/membership/routes";
import type { RouteEntry } from "#/platform/view/define-route";
import { shellRoutes, splashRoute } from "#/root/start/routes";
import { speechRoutes } from "#/speech/routes";
import { callTranslationRoutes } from "#/translation/call/routes";
import { conversationTranslationRoutes } from "#/translation/conversation/routes";
import { textTranslationRoutes } from "#/translation/text/routes";
import { usageRoutes } from "#/usage/routes";
import { workAssistantRoutes } from "#/workassistant/routes";

/** The route the app opens on. */
export const INITIAL_ROUTE = splashRoute.name;

let table: readonly RouteEntry[] | undefined;

/** The app's one list of named pages: the subsystems' route groups, joined once per process. */
export function appRouteTable(): readonly RouteEntry[] {
  table ??= Object.freeze([
    ...shellRoutes,
    ...accountRoutes,
    ...deviceLinkRoutes,
    ...deviceFeatureRoutes,
    ...speechRoutes,
    ...usageRoutes,
    ...textTranslationRoutes,
    ...conversationTranslationRoutes,
    ...callTranslationRoutes,
    ...meetingRecordsRoutes,
    ...meetingRecordingRoutes,
    ...meetingDetailsRoutes,
    ...assistantRoutes,
    ...membershipRoutes,
    ...workAssistantRoutes,
    ...homeRoutes,
    // Pushed with its address by the agreement links; the platform toolkit opens named routes only.
    webPageViewRoute,
  ]);
  return table;
}
