import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { localNotificationsMethods } from "#/platform/notifications/local-notifications.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

/** One notification in the shade. */
export interface ShadeNotification {
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly body: string;
  readonly ongoing: boolean;
  /** Epoch milliseconds of its latest posting. */
  readonly postedAt: number;
  /** How often the id was posted while it stood (a re-post replaces it without a new alert). */
  readonly posts: number;
}

export interface NotificationsSimState {
  /** The default icon the app initialised with; empty before. */
  readonly defaultIcon: string;
  /** The channels created so far, by id. */
  readonly channels: readonly string[];
  /** Newest last; one entry per id. */
  readonly shade: readonly ShadeNotification[];
}

declare module "../simulator-state" {
  interface SimulatorState {
    notifications: NotificationsSimState;
  }
}

export const notificationsSlice = defineSlice(
  "notifications",
  (): NotificationsSimState => ({ defaultIcon: "", channels: [], shade: [] }),
);

/** The browser's notifications, where the page may show them. */
interface BrowserNotification {
  close(): void;
}
type BrowserNotificationConstructor = (new (
  title: string,
  options: { body: string; tag: string },
) => BrowserNotification) & { readonly permission: string };

function browserNotifications(): BrowserNotificationConstructor | undefined {
  const api = (globalThis as { Notification?: BrowserNotificationConstructor }).Notification;
  return typeof api === "function" ? api : undefined;
}

function pageHidden(): boolean {
  return typeof document === "object" && document.visibilityState === "hidden";
}

/**
 * Android's notifications: a shade the panel draws, where the same id replaces the one shown.
 * While the page is hidden and this computer allows the page's notifications, a posting is also
 * shown as a notification of this computer.
 */
export class SimulatedNotifications implements SimulatedPlugin<"notifications"> {
  readonly name = "Notifications";
  readonly slices = [notificationsSlice];
  private readonly mirrored = new Map<number, BrowserNotification>();
  readonly methodChannels = {
    [localNotificationsMethods.name]: answerDeclaredMethods(localNotificationsMethods, {
      initialize: ({ defaultIcon }, sim) => {
        sim.update("notifications", { defaultIcon });
        return true;
      },
      show: ({ id, title, body, details }, sim) => {
        const { shade, channels } = sim.state.notifications;
        const standing = shade.find((n) => n.id === id);
        const posted: ShadeNotification = {
          id,
          channelId: details.channelId,
          channelName: details.channelName,
          title,
          body,
          ongoing: details.ongoing,
          postedAt: sim.now(),
          posts: (standing?.posts ?? 0) + 1,
        };
        sim.update("notifications", {
          shade: [...shade.filter((n) => n.id !== id), posted],
          channels: channels.includes(details.channelId) ? channels : [...channels, details.channelId],
        });
        if (standing === undefined) this.mirror(posted);
        return null;
      },
      cancel: ({ id }, sim) => {
        removeNotification(sim, id);
        this.unmirror(id);
        return null;
      },
    }),
  };

  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    bag.add(() => {
      for (const id of [...this.mirrored.keys()]) this.unmirror(id);
    });
  }

  private mirror(notification: ShadeNotification): void {
    const api = browserNotifications();
    if (api === undefined || api.permission !== "granted" || !pageHidden()) return;
    try {
      this.mirrored.set(
        notification.id,
        new api(notification.title, { body: notification.body, tag: String(notification.id) }),
      );
    } catch {
      // Some browsers allow notifications only from a service worker: the shade still has it.
    }
  }

  private unmirror(id: number): void {
    this.mirrored.get(id)?.close();
    this.mirrored.delete(id);
  }
}

/** The user swipes a notification away (ongoing ones too, as the panel allows). */
export function removeNotification(sim: SimulatorContext, id: number): void {
  const { shade } = sim.state.notifications;
  if (shade.some((n) => n.id === id))
    sim.update("notifications", { shade: shade.filter((n) => n.id !== id) });
}
