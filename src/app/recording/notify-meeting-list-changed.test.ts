/*
 * Checks that notifyMeetingListChanged reaches the meeting records service through the container,
 * and that a container without the port yields false instead of an error.
 */
import { describe, expect, it } from "vitest";
import { MeetingCloudRecordService } from "#/meeting/records";
import { ServiceContainer } from "#/platform/view/container";
import { useTestApp } from "#/testing/test-app";
import { notifyMeetingListChanged } from "./notify-meeting-list-changed";

describe("notifyMeetingListChanged", () => {
  const t = useTestApp({ simulator: false });

  it("raises the meeting records' revision, and answers false where there are none", () => {
    const records = t.app.find(MeetingCloudRecordService);
    expect(notifyMeetingListChanged(t.app.container)).toBe(true);
    expect(notifyMeetingListChanged(t.app.container)).toBe(true);
    // Two calls must leave the revision at 2, so repeated notifications are not merged into one.
    expect(records.recordsRevision).toBe(2);
    // A container without the meeting records (the port unregistered) has nobody to tell.
    expect(notifyMeetingListChanged(new ServiceContainer())).toBe(false);
  });
});
