/*
 * Registers one handler that serves two development methods on the app's method channel. Arguments
 * are decoded by the channel definition, then the work goes to the seeding functions with the
 * given container.
 */
import { AppLogger } from "#/app/logging";
import type { NativeHost } from "#/platform/channels/native-host";
import type { ServiceContainer } from "#/platform/view/container";
import { meetingDetailsDevMethods, SEED_TASK_STATES } from "./meeting-details-dev.channel";
import { deleteMeetingLocalAudio, seedMeetingWithAudio } from "./seed-meeting";

/** Development builds: answers the panel's meeting seeding and local-file deletion. Returns the release. */
export function installMeetingDetailsDevChannel(container: ServiceContainer, host: NativeHost): () => void {
  const channel = meetingDetailsDevMethods.name;
  host.setAppMethodHandler(channel, async (method, args) => {
    if (method === "seedMeeting") {
      const { taskType } = meetingDetailsDevMethods.decodeArgs("seedMeeting", args);
      // Checked before seeding, so an unlisted state writes nothing. The cast lets `includes` take
      // any number.
      if (!(SEED_TASK_STATES as readonly number[]).includes(taskType))
        throw new Error(`no seed for task state ${taskType}`);
      const id = await seedMeetingWithAudio(container, taskType);
      AppLogger.info(`开发面板写入会议: id=${id} tasktype=${taskType}`);
      return id;
    }
    if (method === "deleteLocalAudio") {
      const { id } = meetingDetailsDevMethods.decodeArgs("deleteLocalAudio", args);
      return deleteMeetingLocalAudio(container, id);
    }
    // Throwing rejects the call, so an unknown method is not mistaken for an empty result.
    throw new Error(`${channel}: no method ${method}`);
  });
  // Clears the handler under the same channel name it was set with.
  return () => host.setAppMethodHandler(channel, null);
}
