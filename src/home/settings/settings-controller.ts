import { ProfileController, type UserInfo, UserInfoSlot } from "#/account";
import { AppPreferencesService } from "#/app/preferences";
import { defaultLandingRoute, goToLandingRoute } from "#/app/shell";
import { navigateWithCallback } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { DailyActivityStatsService, findUsageStatsController } from "#/usage";
import { isBoundHeadsetConnected } from "../edge-sprite-visibility";
import {
  connectedFirmwareVersion,
  copyUserId,
  goHomeFromSettings,
  openRoute,
  redirectWhenSignedOut,
} from "./settings-parts";
import { showLanguageSheet, showThemeSheet } from "./settings-sheets";

/** What the mine tab and the settings page show of the account, the link and the app, and where they lead. */
export class SettingsController {
  constructor(private readonly container: ServiceContainer) {}

  /** The signed-in user; none while signed out. */
  get user(): UserInfo | undefined {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot).current : undefined;
  }

  /** The profile as its controller edits it, else the user record. */
  profileOf(user: UserInfo): UserInfo {
    return this.container.isRegistered(ProfileController)
      ? this.container.find(ProfileController).user
      : user;
  }

  /** The avatar view has its profile controller (a signed-in user's binding makes it). */
  get hasAvatarView(): boolean {
    return this.container.isRegistered(ProfileController);
  }

  get preferences(): AppPreferencesService {
    return this.container.find(AppPreferencesService);
  }

  get firmwareVersion(): string {
    return connectedFirmwareVersion(this.container);
  }

  /** A bound headset of the signed-in user is linked (the member and recharge cards show then). */
  get boundHeadsetLinked(): boolean {
    return isBoundHeadsetConnected(this.container);
  }

  open(route: string): void {
    openRoute(this.container, route);
  }

  redirectWhenSignedOut(): void {
    redirectWhenSignedOut(this.container);
  }

  recordAppOpen(): void {
    void this.container.find(DailyActivityStatsService).recordAppOpen();
  }

  /** Back on the mine tab: a day's log the card has shown is read again, so the use since shows. */
  refreshShownUsageLog(): void {
    const stats = findUsageStatsController(this.container);
    if (stats?.logsLoaded) void stats.loadUsageLogs();
  }

  showLanguageSheet(maxListShare: number): void {
    showLanguageSheet(this.container, this.preferences, maxListShare);
  }

  showThemeSheet(): void {
    showThemeSheet(this.container, this.preferences);
  }

  copyUserId(uid: string, t: (key: string) => string): Promise<void> {
    return copyUserId(this.container, uid, t);
  }

  /**
   * The header's arrow and the phone's back: a page opened over another goes back to it; opened
   * from a drawer as the only page, the device's landing page takes its place (pushed over it, the
   * landing's own back would return here, for ever).
   */
  back(): void {
    const navigator = this.container.find(AppNavigator);
    if (navigator.canPop) navigator.pop();
    else goToLandingRoute(this.container, defaultLandingRoute(this.container));
  }

  goHome(): void {
    goHomeFromSettings(this.container);
  }

  /** The device list over home, dropping the routes between. */
  openDevices(): void {
    navigateWithCallback(this.container, "/devices", (route) => route.name === "/home");
  }
}
