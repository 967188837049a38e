import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

/** How an Android notification and its channel are set up; the notification's own fields aside. */
export const decodeAndroidNotificationDetails = payload.map((fields) => ({
  channelId: fields.get("channelId", payload.nonEmptyString),
  channelName: fields.get("channelName", payload.string),
  channelDescription: fields.optional("channelDescription", payload.string) ?? "",
  importance:
    fields.optional("importance", payload.oneOf("min", "low", "default", "high", "max")) ?? "default",
  priority: fields.optional("priority", payload.oneOf("min", "low", "default", "high", "max")) ?? "default",
  ongoing: fields.optional("ongoing", payload.boolean) ?? false,
  onlyAlertOnce: fields.optional("onlyAlertOnce", payload.boolean) ?? false,
  autoCancel: fields.optional("autoCancel", payload.boolean) ?? true,
  showWhen: fields.optional("showWhen", payload.boolean) ?? true,
  playSound: fields.optional("playSound", payload.boolean) ?? true,
  enableVibration: fields.optional("enableVibration", payload.boolean) ?? true,
  channelShowBadge: fields.optional("channelShowBadge", payload.boolean) ?? true,
  audioAttributesUsage: fields.optional("audioAttributesUsage", payload.string) ?? "notification",
}));
export type AndroidNotificationDetails = ReturnType<typeof decodeAndroidNotificationDetails>;

const decodeShow = payload.map((fields) => ({
  id: fields.get("id", payload.integer),
  title: fields.get("title", payload.string),
  body: fields.get("body", payload.string),
  details: fields.get("details", decodeAndroidNotificationDetails),
}));

/**
 * The Android implementation of the local notifications (on other platforms nobody serves it).
 *
 * - `initialize` {defaultIcon}: sets the icon of notifications that name none; answers whether
 *   it initialised (null: unknown).
 * - `show` {id, title, body, details}: posts a notification, creating its channel when missing;
 *   the same id replaces the one shown.
 * - `cancel` {id}: removes the notification with that id, if any.
 */
export const localNotificationsMethods = declareMethodChannel("local_notifications/android", {
  initialize: method(
    payload.nullable(payload.boolean),
    payload.map((fields) => ({ defaultIcon: fields.get("defaultIcon", payload.string) })),
  ),
  show: method(payload.none, decodeShow),
  cancel: method(
    payload.none,
    payload.map((fields) => ({ id: fields.get("id", payload.integer) })),
  ),
});
