import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect } from "react";
import { UserAvatarView } from "#/account";
import {
  BackArrowButton,
  EdgeSprites,
  remainingQuotaMinutes,
  useIsDark,
  useRoomBesideRestingSprites,
} from "#/app/common";
import type { AppPreferencesService } from "#/app/preferences";
import { HomeShellGuard, RedDot, ShellTab } from "#/app/shell";
import { useTexts } from "#/app/texts";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonToggle } from "#/platform/view/ionic/ion-toggle";
import { afterNextFrame } from "#/platform/view/next-frame";
import { useFind, useNavigator, useRouteLifecycle } from "#/platform/view/react";
import { ActivitySummaryEntry, PendingUsageReportPanel } from "#/usage";
import { ChevronIcon, CrownIcon, PersonIcon } from "../home-icons";
import { MineMenuRow } from "./mine-menu-row";
import { SettingsController } from "./settings-controller";
import { type SettingsMenuRow, type SettingsMenuRowId, settingsMenuRows } from "./settings-menu-rows";
import { DEBUG_ENTRIES } from "./settings-parts";
import { VersionDebugBox } from "./settings-sheets";
import "./mine-page.css";

/** "/mine": the profile, the headset's plan time, activity and the app settings rows. */
export const MinePage = observer(function MinePage() {
  // SettingsBinding registers this controller, so the route's binding must have run before the
  // page renders.
  const settings = useFind(SettingsController);
  const navigator = useNavigator();
  const dark = useIsDark();
  const { t } = useTexts();
  const user = settings.user;
  // Starts no read until the usage log has been loaded once, because refreshShownUsageLog checks
  // logsLoaded first.
  useRouteLifecycle({ onEnter: () => settings.refreshShownUsageLog() });
  // Runs again when the user changes. If a user appears, or the page goes away, before the frame
  // comes, the cleanup drops the pending redirect, so someone who has just signed in is not sent
  // off.
  useEffect(() => {
    if (user) return;
    const frame = afterNextFrame(() => settings.redirectWhenSignedOut());
    return () => frame.dispose();
  }, [settings, user]);
  // Has no dependency list on purpose of the rule below: it runs after each render. The cleanup
  // drops the frame still pending from the render before, so several renders within one frame end
  // in a single recordAppOpen call.
  useEffect(() => {
    if (!user) return;
    // Every showing with a signed-in user counts as an open; the service counts a day once.
    const frame = afterNextFrame(() => settings.recordAppOpen());
    return () => frame.dispose();
  });
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a user.
  if (!user) return <IonPage className="mine-page" data-testid="mine-page" />;
  const preferences = settings.preferences;
  // Name and id come from the profile controller's user when that controller is registered, so
  // edits show here. The plan time below is read from the signed-in user record instead.
  const profile = settings.profileOf(user);
  // Returns a handler and opens nothing by itself, so go("/goodsvip") can be called while
  // rendering; the route opens on the tap.
  const go = (route: string) => () => settings.open(route);
  // Shows the pending usage report, the debug entries and the version box. MineSettingsRows reads
  // the same flag itself for the log switch.
  const debug = preferences.debugPanelVisible;
  return (
    <IonPage className={`mine-page${dark ? " mine-page--dark" : ""}`} data-testid="mine-page">
      <div className="mine-page__body">
        <header className="mine-page__header">
          {navigator.canPop ? <BackArrowButton /> : <span className="mine-page__blank" />}
          <h1 className="mine-page__title">{t("settings")}</h1>
          <span className="mine-page__blank" />
        </header>
        <div className="mine-page__list">
          <MineProfileButton
            name={profile.name !== "" ? profile.name : t("notLoggedIn")}
            uid={profile.uid}
            hasAvatarView={settings.hasAvatarView}
            onTap={go("/edit_profile")}
          />
          {settings.boundHeadsetLinked ? (
            <MineMemberButton
              t={t}
              remaining={remainingQuotaMinutes(Math.max(0, user.pack_second), t)}
              onTap={go("/goodsvip")}
            />
          ) : null}
          <ActivitySummaryEntry dark={dark} />
          {debug ? <PendingUsageReportPanel dark={dark} /> : null}
          <MineSettingsRows
            dark={dark}
            t={t}
            rows={settingsMenuRows(settings, t, 0.55)}
            preferences={preferences}
            firmwareVersion={settings.firmwareVersion}
            open={go}
          />
          {debug ? (
            <>
              {DEBUG_ENTRIES.map((entry) => (
                <MineMenuRow
                  key={entry.route}
                  dark={dark}
                  title={entry.title}
                  onTap={go(entry.route)}
                  testId={`mine-debug-${entry.route}`}
                />
              ))}
              <VersionDebugBox preferences={preferences} />
            </>
          ) : null}
        </div>
        <EdgeSprites />
      </div>
      <HomeShellGuard tab={ShellTab.none} />
    </IonPage>
  );
});

/** A card of the page's top; its class names its test id too. */
function MineCardButton({
  className,
  onTap,
  children,
}: {
  readonly className: string;
  readonly onTap: () => void;
  readonly children: ReactNode;
}) {
  // Turned sideways, a shortcut may rest over this card's end: the card gives way there.
  const room = useRoomBesideRestingSprites<HTMLButtonElement>();
  return (
    <button
      ref={room.ref}
      style={room.style}
      type="button"
      className={className}
      data-testid={className}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** The avatar, the name and the id; a tap opens the profile editor. */
function MineProfileButton({
  name,
  uid,
  hasAvatarView,
  onTap,
}: {
  readonly name: string;
  readonly uid: string;
  readonly hasAvatarView: boolean;
  readonly onTap: () => void;
}) {
  return (
    <MineCardButton className="mine-profile" onTap={onTap}>
      {hasAvatarView ? (
        // The server's own pictures need the login token: the view shows its downloaded copy.
        <span className="mine-profile__avatar mine-profile__avatar--placeholder">
          <UserAvatarView radius={28} iconSize={28} backgroundColor="transparent" iconColor="#ffffff" />
        </span>
      ) : (
        <span className="mine-profile__avatar mine-profile__avatar--placeholder">
          <PersonIcon size={28} color="#ffffff" />
        </span>
      )}
      <span className="mine-profile__texts">
        <span className="mine-profile__name">{name}</span>
        <span className="mine-profile__id">ID: {uid !== "" ? uid : "--"}</span>
      </span>
      <ChevronIcon size={18} />
    </MineCardButton>
  );
}

/** The plan's remaining time, the way to the recharge page. */
function MineMemberButton({
  t,
  remaining,
  onTap,
}: {
  readonly t: (key: string) => string;
  readonly remaining: string;
  readonly onTap: () => void;
}) {
  return (
    <MineCardButton className="mine-member" onTap={onTap}>
      <CrownIcon size={28} color="#ffffff" />
      <span className="mine-profile__texts">
        <span className="mine-member__title">{t("vipRecharge")}</span>
        <span className="mine-member__time">
          {t("availableDuration")} {remaining}
        </span>
      </span>
      <ChevronIcon size={18} color="#ffffff" />
    </MineCardButton>
  );
}

/** The settings rows in the mine tab's order, with the log switch while debugging. */
const MineSettingsRows = observer(function MineSettingsRows({
  dark,
  t,
  rows,
  preferences,
  firmwareVersion: version,
  open,
}: {
  readonly dark: boolean;
  readonly t: (key: string) => string;
  /**
   * Each entry is spread into its row before the props written out after it, so those win. The
   * permissions row always gets the hint given here, and the firmware row's subtitle becomes
   * undefined when no version is known. The language and theme rows keep the subtitle their entry
   * brings, if it has one.
   */
  readonly rows: Readonly<Record<SettingsMenuRowId, SettingsMenuRow>>;
  /**
   * Passed as the whole service, not as single values, so its fields are read inside this observer
   * and a change redraws the rows.
   */
  readonly preferences: AppPreferencesService;
  /**
   * Empty when no version is known. The firmware row then has no subtitle and no "latest" pill;
   * the red dot for a waiting update depends on the preferences alone and takes the pill's place.
   */
  readonly firmwareVersion: string;
  /**
   * Curried like go in MinePage: open("/deskwren") gives the tap handler.
   */
  readonly open: (route: string) => () => void;
}) {
  // The log row gets no onTap, so MineMenuRow draws it as a div and the toggle does not end up
  // inside a button. In the update row the dot and the version are independent: with an update
  // known and the version still empty, only the dot shows.
  return (
    <>
      <MineMenuRow
        dark={dark}
        {...rows.permissions}
        subtitle={t("permissionManageHint")}
        testId="mine-permissions"
      />
      <MineMenuRow dark={dark} {...rows.devices} subtitle={t("mineDevicesHint")} testId="mine-devices" />
      <MineMenuRow dark={dark} {...rows.language} testId="mine-language" />
      <MineMenuRow dark={dark} {...rows.theme} testId="mine-theme" />
      {preferences.debugPanelVisible ? (
        <MineMenuRow
          dark={dark}
          title={t("saveAppLogs")}
          subtitle={t("saveAppLogsHint")}
          testId="mine-save-logs"
          trailing={
            <IonToggle
              checked={preferences.fileLoggingEnabled}
              onClick={(event) => event.stopPropagation()}
              onIonChange={(event) => void preferences.setFileLogging(event.detail.checked)}
            />
          }
        />
      ) : null}
      <MineMenuRow
        dark={dark}
        {...rows.firmware}
        subtitle={version !== "" ? t("firmwareVersionShort").replace("@version", version) : undefined}
        testId="mine-firmware"
        trailing={
          preferences.firmwareUpdateAvailable ? (
            <RedDot />
          ) : version !== "" ? (
            <span className="mine-pill">{t("latestBadge")}</span>
          ) : null
        }
      />
      <MineMenuRow dark={dark} {...rows.feedback} subtitle={t("feedbackSubtitle")} testId="mine-feedback" />
      <MineMenuRow dark={dark} title={t("workAssistant")} onTap={open("/deskwren")} testId="mine-deskwren" />
      <div className="mine-page__gap" />
      <MineMenuRow
        dark={dark}
        title={t("checkUpdate")}
        subtitle={preferences.appUpdateAvailable ? t("newVersionFound") : t("latestVersion")}
        testId="mine-check-update"
        trailing={
          <span className="mine-row__trailing">
            {preferences.appUpdateAvailable ? <RedDot /> : null}
            {preferences.appVersion !== "" ? <span>v{preferences.appVersion}</span> : null}
          </span>
        }
        onTap={() => preferences.onCheckUpdateRowTap()}
      />
    </>
  );
});
