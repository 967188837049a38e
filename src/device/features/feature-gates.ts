import { UserInfoSlot } from "#/account";
import { HomeQuickEntry } from "#/app/lifecycle";
import type { ServiceContainer } from "#/platform/view/container";
import {
  allSwitchesOff,
  allSwitchesOn,
  type ProductFeatureSwitches,
} from "./product/product-feature-switches";
import { ProductFeatureService } from "./product-feature-service";

// Whether the bound headset's model offers a feature. The gates look the switch service and the
// signed-in user up in the container, so they work wherever a page asks (the service may be absent).

function productFeatureService(container: ServiceContainer): ProductFeatureService | undefined {
  return container.isRegistered(ProductFeatureService) ? container.find(ProductFeatureService) : undefined;
}

function isTestAccount(container: ServiceContainer): boolean {
  return container.isRegistered(UserInfoSlot) && container.find(UserInfoSlot).isTestAccount();
}

/** A test account's switches are all on; with no switches known, all off. Observable. */
export function currentProductFeatureSwitches(container: ServiceContainer): ProductFeatureSwitches {
  if (isTestAccount(container)) return allSwitchesOn;
  return productFeatureService(container)?.switches ?? allSwitchesOff;
}

export function isSimultaneousTranslationEnabled(container: ServiceContainer): boolean {
  const { translate } = currentProductFeatureSwitches(container);
  return translate.enable && translate.flags.simultaneousenable;
}

export function isFaceToFaceTranslationEnabled(container: ServiceContainer): boolean {
  const { translate } = currentProductFeatureSwitches(container);
  return translate.enable && translate.flags.facetofaceenable;
}

export function isCallTranslationEnabled(container: ServiceContainer): boolean {
  const { translate } = currentProductFeatureSwitches(container);
  return translate.enable && translate.flags.calltranslateenable;
}

export function isFieldRecordingEnabled(container: ServiceContainer): boolean {
  const { meeting } = currentProductFeatureSwitches(container);
  return meeting.enable && meeting.flags.fieldrecordingenable;
}

export function isCallRecordingEnabled(container: ServiceContainer): boolean {
  const { meeting } = currentProductFeatureSwitches(container);
  return meeting.enable && meeting.flags.callrecordingenable;
}

export function isAudioVideoRecordingEnabled(container: ServiceContainer): boolean {
  const { meeting } = currentProductFeatureSwitches(container);
  return meeting.enable && meeting.flags.audiovideorecordingenable;
}

export function isRecordingGroupEnabled(container: ServiceContainer): boolean {
  return currentProductFeatureSwitches(container).meeting.enable;
}

export function isAiAssistantEnabled(container: ServiceContainer): boolean {
  const { ai } = currentProductFeatureSwitches(container);
  return ai.enable && ai.flags.aienable;
}

const CORE_FEATURE_GATES: readonly (readonly [HomeQuickEntry, (container: ServiceContainer) => boolean])[] = [
  [HomeQuickEntry.callTranslation, isCallTranslationEnabled],
  [HomeQuickEntry.freeConversation, isSimultaneousTranslationEnabled],
  [HomeQuickEntry.callRecording, (c) => isRecordingGroupEnabled(c) && isCallRecordingEnabled(c)],
  [HomeQuickEntry.faceToFace, isFaceToFaceTranslationEnabled],
  [HomeQuickEntry.meetingRecording, (c) => isRecordingGroupEnabled(c) && isFieldRecordingEnabled(c)],
  [HomeQuickEntry.meetingList, isRecordingGroupEnabled],
];

/**
 * The core workbench's tiles in display order: all of them without a switch service; only the
 * meeting list while it knows no switches (a test account too); else those whose gate holds.
 */
export function coreFeatureItems(container: ServiceContainer): HomeQuickEntry[] {
  const service = productFeatureService(container);
  if (!service) return CORE_FEATURE_GATES.map(([item]) => item);
  if (service.switches === undefined) return [HomeQuickEntry.meetingList];
  return CORE_FEATURE_GATES.filter(([, gate]) => gate(container)).map(([item]) => item);
}
