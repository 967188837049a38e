import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { UserAvatarView } from "#/account";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { pageBackgroundDecoration } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { afterNextFrame } from "#/platform/view/next-frame";
import { useBackHandler, useFind, useLongPress } from "#/platform/view/react";
import { CrownIcon, PersonIcon } from "../home-icons";
import { SettingsController } from "./settings-controller";
import { settingsMenuRows } from "./settings-menu-rows";
import { DEBUG_ENTRIES } from "./settings-parts";
import { VersionDebugBox } from "./settings-sheets";
import { SettingsSideMenu } from "./settings-side-menu";
import { RechargeShortcutTile, SettingsTile, UpdateCountBadge } from "./settings-tiles";
import "./settings-page.css";

const RIGHTS_LINE = `© ${new Date().getFullYear()} Parlen`;
const EDGE_ZONE_PX = 24;

/** "/settings": profile, recharge shortcuts, system settings, about and the brand footer. */
export const SettingsPage = observer(function SettingsPage() {
  const settings = useFind(SettingsController);
  const dark = useIsDark();
  const { t } = useTexts();
  const [menuOpen, setMenuOpen] = useState(false);
  const [copyMenu, setCopyMenu] = useState<{ x: number; y: number } | undefined>(undefined);
  const press = useLongPress(setCopyMenu, {
    onTap: () => settings.open("/edit_profile"),
    contextMenuPresses: true,
  });
  const edge = useRef<number | undefined>(undefined);
  const user = settings.user;
  useBackHandler(() => {
    if (menuOpen) setMenuOpen(false);
    else settings.back();
    return true;
  });
  // As the mine tab: nothing to show without a user; the login page takes over after the frame.
  useEffect(() => {
    if (user) return;
    const frame = afterNextFrame(() => settings.redirectWhenSignedOut());
    return () => frame.dispose();
  }, [settings, user]);
  if (!user) {
    return <IonPage className="settings-page" data-testid="settings-page" />;
  }
  const preferences = settings.preferences;
  const profile = settings.profileOf(user);
  const go = (route: string) => () => settings.open(route);
  const rows = settingsMenuRows(settings, t, 0.6);
  void settings.firmwareVersion;
  return (
    <IonPage className={`settings-page${dark ? " settings-page--dark" : ""}`} data-testid="settings-page">
      <div
        className="settings-page__body"
        style={{ background: dark ? pageBackgroundDecoration(dark) : undefined }}
        onPointerDown={(event) => {
          edge.current = event.clientX <= EDGE_ZONE_PX ? event.clientX : undefined;
        }}
        onPointerUp={(event) => {
          if (edge.current !== undefined && event.clientX - edge.current > 40) setMenuOpen(true);
          edge.current = undefined;
        }}
      >
        <header className="settings-page__header">
          <BackArrowButton onTap={() => settings.back()} />
          <h1 className="settings-page__brand">Parlen</h1>
          <span className="settings-page__header-blank" />
        </header>
        <div className="settings-page__scroll">
          <div className="settings-card settings-profile">
            <button
              type="button"
              className="settings-profile__avatar"
              data-testid="settings-avatar"
              onClick={go("/profile_meeting")}
            >
              {/* The server's own pictures need the login token: the view shows its downloaded copy. */}
              {settings.hasAvatarView ? (
                <UserAvatarView radius={28} iconSize={28} backgroundColor="transparent" />
              ) : (
                <PersonIcon size={28} />
              )}
            </button>
            <button
              type="button"
              className="settings-profile__texts"
              data-testid="settings-profile"
              onClick={go("/edit_profile")}
            >
              <span className="settings-profile__name">{profile.name}</span>
              {profile.mail !== "" ? <span className="settings-profile__mail">{profile.mail}</span> : null}
            </button>
            <button type="button" className="settings-profile__id" data-testid="settings-user-id" {...press}>
              ID:{profile.uid}
            </button>
          </div>
          {settings.boundHeadsetLinked ? (
            <section className="settings-section" data-testid="settings-recharge">
              <h2 className="settings-section__title">{t("vipRecharge")}</h2>
              <div className="settings-recharge">
                {(
                  [
                    ["aiRecharge", "/goodsvip", "#f59e0b"],
                    ["translationRecharge", "/goodsvip", "#3b82f6"],
                    ["meetingAssistantRecharge", "/goodsvip", "#8b5cf6"],
                    ["usageStats", "/usage/stats", "#10b981"],
                  ] as const
                ).map(([label, route, color]) => (
                  <RechargeShortcutTile
                    key={label}
                    icon={<CrownIcon size={28} />}
                    iconColor={color}
                    dark={dark}
                    label={t(label)}
                    onTap={go(route)}
                    testId={`settings-recharge-${label}`}
                  />
                ))}
              </div>
            </section>
          ) : null}
          <section className="settings-section">
            <h2 className="settings-section__title">{t("systemSettings").toUpperCase()}</h2>
            <div className="settings-card settings-card--list">
              <SettingsTile dark={dark} {...rows.language} testId="settings-language" />
              <SettingsTile dark={dark} {...rows.theme} testId="settings-theme" />
              <SettingsTile dark={dark} {...rows.devices} testId="settings-devices" />
              <SettingsTile
                dark={dark}
                {...rows.firmware}
                badge={preferences.firmwareUpdateAvailable}
                testId="settings-firmware"
              />
              <SettingsTile dark={dark} {...rows.permissions} testId="settings-permissions" />
              <SettingsTile dark={dark} {...rows.feedback} testId="settings-feedback" />
              {preferences.debugPanelVisible
                ? DEBUG_ENTRIES.map((entry) => (
                    <SettingsTile
                      key={entry.route}
                      dark={dark}
                      title={entry.title}
                      onTap={go(entry.route)}
                      testId={`settings-debug-${entry.route}`}
                    />
                  ))
                : null}
            </div>
          </section>
          <section className="settings-section">
            <h2 className="settings-section__title">{t("aboutApplication").toUpperCase()}</h2>
            <div className="settings-card settings-about">
              <AppIcon />
              <span className="settings-about__texts">
                <strong>{t("homeBrandName")}</strong>
                {preferences.appVersion !== "" ? (
                  <span data-testid="settings-version-line">
                    {t("versions")} {preferences.appVersion} (Build {preferences.buildNumber})
                  </span>
                ) : null}
              </span>
              <button
                type="button"
                className="settings-about__check"
                data-testid="settings-check-update"
                onClick={() => void preferences.checkForUpdates()}
              >
                {t("checkUpdate")}
                {preferences.appUpdateAvailable ? <UpdateCountBadge /> : null}
              </button>
            </div>
          </section>
          <footer className="settings-footer">
            <button
              type="button"
              className="settings-footer__brand"
              data-testid="settings-footer"
              onClick={() => preferences.onVersionFooterTap()}
            >
              {`${t("footerBrand")} ${preferences.appVersion !== "" ? `V${preferences.appVersion}` : ""}`}
            </button>
            <span>{RIGHTS_LINE}</span>
            <span>{t("homeSlogan")}</span>
          </footer>
          {preferences.debugPanelVisible ? <VersionDebugBox preferences={preferences} /> : null}
        </div>
        {copyMenu ? (
          <div className="settings-copy-layer">
            <button
              type="button"
              className="settings-copy-backdrop"
              aria-label={t("close")}
              onClick={() => setCopyMenu(undefined)}
            />
            <button
              type="button"
              className="settings-copy-menu"
              data-testid="settings-copy"
              style={{ left: copyMenu.x, top: copyMenu.y }}
              onClick={(event) => {
                event.stopPropagation();
                setCopyMenu(undefined);
                void settings.copyUserId(profile.uid, t).catch(() => {});
              }}
            >
              {t("copy")}
            </button>
          </div>
        ) : null}
        <SettingsSideMenu
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          onHome={() => {
            setMenuOpen(false);
            settings.goHome();
          }}
          onDevices={() => {
            setMenuOpen(false);
            settings.openDevices();
          }}
        />
      </div>
    </IonPage>
  );
});

function AppIcon() {
  const [failed, setFailed] = useState(false);
  return failed ? (
    <span className="settings-about__icon settings-about__icon--fallback">
      <PersonIcon size={24} />
    </span>
  ) : (
    <img
      className="settings-about__icon"
      src="/assets/images/app_icon.png"
      alt=""
      onError={() => setFailed(true)}
    />
  );
}
