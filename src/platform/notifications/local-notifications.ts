import type { NativeHost } from "../channels/native-host";
import { type AndroidNotificationDetails, localNotificationsMethods } from "./local-notifications.channel";

/** One notification and its channel; what is not said takes the channel's defaults. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: { readonly id: string; readonly name: string; readonly description: string };
  readonly ongoing?: boolean;
  /** Re-posting the id while it stands neither sounds nor vibrates again. */
  readonly onlyAlertOnce?: boolean;
  readonly autoCancel?: boolean;
  readonly showWhen?: boolean;
}

/** Default importance and priority, sound and vibration on, a badge, the usage "notification". */
function detailsOf(notification: LocalNotification): AndroidNotificationDetails {
  return {
    channelId: notification.channel.id,
    channelName: notification.channel.name,
    channelDescription: notification.channel.description,
    importance: "default",
    priority: "default",
    ongoing: notification.ongoing ?? false,
    onlyAlertOnce: notification.onlyAlertOnce ?? false,
    autoCancel: notification.autoCancel ?? true,
    showWhen: notification.showWhen ?? true,
    playSound: true,
    enableVibration: true,
    channelShowBadge: true,
    audioAttributesUsage: "notification",
  };
}

/** The notification posting of an Android phone; failures of the platform reach the caller. */
export class AndroidLocalNotifications {
  constructor(private readonly host: NativeHost) {}

  /** Resolves to what the platform answers (null when it says nothing). */
  async initialize(defaultIcon: string): Promise<boolean | null> {
    return localNotificationsMethods.open(this.host).call("initialize", { defaultIcon });
  }

  /** Posts it, making its channel when missing; the same id replaces the one shown. */
  async show(notification: LocalNotification): Promise<void> {
    const { id, title, body } = notification;
    await localNotificationsMethods
      .open(this.host)
      .call("show", { id, title, body, details: { ...detailsOf(notification) } });
  }

  async cancel(id: number): Promise<void> {
    await localNotificationsMethods.open(this.host).call("cancel", { id });
  }
}

/**
 * The local-notifications facility. Only Android posts the app's notifications: elsewhere there
 * is no Android implementation, and the callers do nothing.
 */
export class LocalNotifications {
  private readonly android: AndroidLocalNotifications;

  constructor(private readonly host: NativeHost) {
    this.android = new AndroidLocalNotifications(host);
  }

  /** The Android implementation, when the phone's native side serves it; none elsewhere. */
  androidImplementation(): AndroidLocalNotifications | undefined {
    return this.host.hasMethodHandler(localNotificationsMethods.name) ? this.android : undefined;
  }
}
