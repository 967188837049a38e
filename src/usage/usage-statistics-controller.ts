import type { ServiceContainer } from "#/platform/view/container";

/** The controller of the usage pages; the meeting task start reserves transcription seconds through it. */
export class UsageStatisticsController {}

/** The registered usage statistics controller, else a new one registered for good. */
export function obtainUsageStatsController(container: ServiceContainer): UsageStatisticsController {
  if (container.isRegistered(UsageStatisticsController)) return container.find(UsageStatisticsController);
  return container.put(UsageStatisticsController, new UsageStatisticsController(), { permanent: true });
}
