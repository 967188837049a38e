import { PermissionUtil } from "#/app/permissions";
import { uiTextLookup } from "#/app/texts";
import { type ServiceContainer, token } from "#/platform/view/container";

/** The platform's notification posting where it has one (Android); the app posts nothing elsewhere. */
export interface AndroidTranslationNotifications {
  initialize(defaultIcon: string): Promise<unknown>;
  show(notification: TranslationNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The local-notifications facility as the translation sessions use it. */
export interface TranslationNotificationFacility {
  androidImplementation(): AndroidTranslationNotifications | undefined;
}

export const TranslationNotificationFacility = token<TranslationNotificationFacility>(
  "TranslationNotificationFacility",
);

/** One kind of background notification: its id, its channel and its texts. */
export interface TranslationNotificationKind {
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly titleKey: string;
  readonly bodyKey: string;
}

export const CALL_BACKGROUND_NOTIFICATION: TranslationNotificationKind = {
  id: 91002,
  channelId: "call_translation_background",
  channelName: "Call translation",
  channelDescription: "Shown while call translation is active in the background",
  titleKey: "callTranslationBackgroundNotificationTitle",
  bodyKey: "callTranslationBackgroundNotificationBody",
};

export const AUDIO_VIDEO_BACKGROUND_NOTIFICATION: TranslationNotificationKind = {
  id: 91003,
  channelId: "audio_video_translation_background",
  channelName: "Audio video translation",
  channelDescription: "Shown while audio/video translation is active in the background",
  titleKey: "audioVideoTranslationBackgroundNotificationTitle",
  bodyKey: "audioVideoTranslationBackgroundNotificationBody",
};

/** What is posted: an ongoing notice that alerts once, re-posting the same id replaces it silently. */
export interface TranslationNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: { readonly id: string; readonly name: string; readonly description: string };
  readonly ongoing: true;
  readonly onlyAlertOnce: true;
  readonly autoCancel: true;
  readonly showWhen: true;
}

/** The session that owns a notification: it hands its screen's keep-awake over while it stands. */
export interface TranslationNotificationOwner {
  /** Set after the first notification permission request, whatever its outcome. */
  backgroundNotificationPermissionAsked: boolean;
  setKeepAwake(on: boolean): void;
}

const LAUNCHER_ICON = "@mipmap/ic_launcher";
// The kinds whose facility was initialised, per facility: each kind initialises it once.
const initialised = new WeakMap<TranslationNotificationFacility, Set<number>>();

/** The facility for a kind, initialised at the kind's first use; none where the app has no facility. */
export async function initTranslationNotifications(
  container: ServiceContainer,
  kind: TranslationNotificationKind,
): Promise<TranslationNotificationFacility | undefined> {
  if (!container.isRegistered(TranslationNotificationFacility)) return undefined;
  const facility = container.find(TranslationNotificationFacility);
  const kinds = initialised.get(facility) ?? new Set<number>();
  if (!kinds.has(kind.id)) {
    await facility.androidImplementation()?.initialize(LAUNCHER_ICON);
    kinds.add(kind.id);
    initialised.set(facility, kinds);
  }
  return facility;
}

/** Asks for the notification permission once per owner, even after a denial. */
export function requestNotificationPermissionOnce(
  container: ServiceContainer,
  owner: TranslationNotificationOwner,
): Promise<void> {
  return PermissionUtil.requestNotificationPermission(container, owner);
}

/** Posts a kind's notification (the screen may sleep meanwhile); the system decides whether it shows. */
export async function showTranslationNotification(
  container: ServiceContainer,
  kind: TranslationNotificationKind,
  owner: TranslationNotificationOwner,
): Promise<void> {
  owner.setKeepAwake(false);
  await requestNotificationPermissionOnce(container, owner);
  const facility = await initTranslationNotifications(container, kind);
  const t = uiTextLookup(container);
  const notification: TranslationNotification = {
    id: kind.id,
    title: t(kind.titleKey),
    body: t(kind.bodyKey),
    channel: { id: kind.channelId, name: kind.channelName, description: kind.channelDescription },
    ongoing: true,
    onlyAlertOnce: true,
    autoCancel: true,
    showWhen: true,
  };
  await facility?.androidImplementation()?.show(notification);
}

/** Cancels one notification id through the Android implementation; nothing without one. */
export async function cancelTranslationNotification(
  facility: TranslationNotificationFacility | undefined,
  id: number,
): Promise<void> {
  await facility?.androidImplementation()?.cancel(id);
}

/** Removes a kind's notification and, unless told otherwise, keeps the screen awake again. */
export async function cancelTranslationNotificationOf(
  container: ServiceContainer,
  kind: TranslationNotificationKind,
  owner: Pick<TranslationNotificationOwner, "setKeepAwake">,
  options: { readonly restoreKeepAwake?: boolean } = {},
): Promise<void> {
  const facility = await initTranslationNotifications(container, kind);
  await cancelTranslationNotification(facility, kind.id);
  if (options.restoreKeepAwake ?? true) owner.setKeepAwake(true);
}

/** The audio/video session's notification (91003) removed; failures reach the caller. */
export function cancelBackgroundTranslationNotification(
  container: ServiceContainer,
  owner: Pick<TranslationNotificationOwner, "setKeepAwake">,
  options: { readonly restoreKeepAwake?: boolean } = {},
): Promise<void> {
  return cancelTranslationNotificationOf(container, AUDIO_VIDEO_BACKGROUND_NOTIFICATION, owner, options);
}
