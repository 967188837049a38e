/*
 * Shows the recharge page for meeting time by giving the shared page layout a fixed description
 * and a controller. The description supplies texts, icons and colours; the controller supplies the
 * goods, which it loads as time packs.
 */
import { useFind } from "#/platform/view/react";
import { MeetingRechargeController } from "./meeting-recharge-controller";
import { MeetingPackIcon, RecordingIcon, SearchIcon, ShareIcon, SummaryIcon, SWATCH } from "./recharge-icons";
import { RechargePageLayout, type RechargePageSpec } from "./recharge-page-layout";

/**
 * Names text keys, not finished sentences, so wording is changed in the texts table. Kept outside
 * the component, it stays the same object across renders.
 */
const MEETING_PAGE: RechargePageSpec = {
  testId: "meeting-recharge-page",
  titleKey: "meetingAssistantRecharge",
  headerTitleKey: "conferenceAssistant",
  headerLineKeys: ["meetingHeaderDesc1", "meetingHeaderDesc2"],
  ProductIcon: MeetingPackIcon,
  productAccent: SWATCH.pink,
  features: [
    {
      titleKey: "meetingRecording",
      Icon: RecordingIcon,
      accent: SWATCH.pink,
      itemKeys: ["meetingAutoRecording", "meetingSpeakerTagging"],
    },
    {
      titleKey: "transcriptionAndSummary",
      Icon: SummaryIcon,
      accent: SWATCH.blue,
      itemKeys: ["meetingLongAudioTranscription", "meetingKeyPointSummary"],
    },
    {
      titleKey: "keywordSearch",
      Icon: SearchIcon,
      accent: SWATCH.indigo,
      itemKeys: ["meetingTopicNameSearch", "meetingTimelineJump"],
    },
    {
      titleKey: "collaborationSharing",
      Icon: ShareIcon,
      accent: SWATCH.teal,
      itemKeys: ["meetingExportSummary", "meetingMultiPlatformShare"],
    },
  ],
  disclaimerKey: "meetingDisclaimer",
};

/** "/goodsmeet": time packs told as meeting-assistant time. */
export function MeetingRechargePage() {
  // Everything specific to this page goes in through these two props; loading and buying stay with
  // the controller.
  return <RechargePageLayout spec={MEETING_PAGE} controller={useFind(MeetingRechargeController)} />;
}
