/*
 * Answers the development panel's `uploadQueue` call with a snapshot of the upload service: who is
 * signed in, the progress, and the waiting items. Stored items are loosely typed JSON, so each is
 * first brought to the fixed field types the channel's decoder reads.
 */
import { UserInfoSlot } from "#/account";
import type { ChannelMap } from "#/platform/channels/channel-value";
import type { NativeHost } from "#/platform/channels/native-host";
import type { ServiceContainer } from "#/platform/view/container";
import { meetingUploadDevMethods } from "./meeting-upload-dev.channel";
import { type MeetingUploadItem, MeetingUploadService } from "./meeting-upload-service";

const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * NaN and infinite values become 0 too, not just values of another type.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function entryOf(item: MeetingUploadItem): ChannelMap {
  return {
    id: count(item.id),
    filepath: text(item.filepath),
    rootdir: text(item.rootdir),
    audiourl: text(item.audiourl).trim(),
    needsServerRecord: item.needsServerRecord === true,
    fileSizeBytes: count(item.fileSizeBytes),
  };
}

/** Development builds: answers the panel's look at the upload queue. Returns the release. */
export function installMeetingUploadDevChannel(container: ServiceContainer, host: NativeHost): () => void {
  const channel = meetingUploadDevMethods.name;
  host.setAppMethodHandler(channel, (method) => {
    if (method !== "uploadQueue") throw new Error(`${channel}: no method ${method}`);
    // An unregistered slot and a slot without a user both give an empty uid.
    const uid = container.isRegistered(UserInfoSlot) ? (container.find(UserInfoSlot).current?.uid ?? "") : "";
    // Looking must not start the queue of an app that has not made it yet.
    if (!container.isCreated(MeetingUploadService))
      return { uid, busy: false, currentUploadId: 0, uploadProgress: 0, items: [] };
    const service = container.find(MeetingUploadService);
    return {
      uid,
      busy: service.isProcessing,
      currentUploadId: service.currentUploadId,
      uploadProgress: service.uploadProgress,
      items: service.queue.map(entryOf),
    };
  });
  // Setting null takes the handler off the channel again.
  return () => host.setAppMethodHandler(channel, null);
}
