/*
 * Renders the cards and sections that SettingsPage stacks, plus the copy menu it lays over them.
 * Data and callbacks come in as props, and navigation goes through the open prop. The sections
 * that read AppPreferencesService are observers and read it while rendering, so a change there
 * redraws the section concerned; the others depend on plain props. Apart from the icon's load
 * failure, no state is kept here.
 */
import { observer } from "mobx-react-lite";
import { type HTMLAttributes, useState } from "react";
import { UserAvatarView } from "#/account";
import type { AppPreferencesService } from "#/app/preferences";
import { CrownIcon, PersonIcon } from "../home-icons";
import type { SettingsMenuRow, SettingsMenuRowId } from "./settings-menu-rows";
import { DEBUG_ENTRIES } from "./settings-parts";
import { RechargeShortcutTile, SettingsTile, UpdateCountBadge } from "./settings-tiles";

type Texts = (key: string) => string;
/**
 * Takes the route at render time and returns the click handler, so open("/devices") in JSX
 * navigates nowhere until the tap.
 */
type Open = (route: string) => () => void;

interface PreferencesPart {
  readonly t: Texts;
  readonly preferences: AppPreferencesService;
}

/**
 * The year is computed once, when the module loads; an app left running over New Year shows the
 * old one until it is reloaded.
 */
const RIGHTS_LINE = `© ${new Date().getFullYear()} Parlen`;

/**
 * Label key, route and icon colour. The label also serves as React key and test id suffix, so it
 * must stay unique; the route could not do that, as three entries share "/goodsvip".
 */
const RECHARGE_SHORTCUTS = [
  ["aiRecharge", "/goodsvip", "#f59e0b"],
  ["translationRecharge", "/goodsvip", "#3b82f6"],
  ["meetingAssistantRecharge", "/goodsvip", "#8b5cf6"],
  ["usageStats", "/usage/stats", "#10b981"],
] as const;

/** The avatar (to the meeting profile), the name and mail (to the editor) and the id to copy. */
export function SettingsProfileCard({
  profile,
  hasAvatarView,
  open,
  idPress,
}: {
  /**
   * An empty mail drops its line from the card, while name and uid are drawn as they come.
   */
  readonly profile: { readonly name: string; readonly mail: string; readonly uid: string };
  /**
   * When false, a generic person icon fills the avatar button, which still opens the meeting
   * profile.
   */
  readonly hasAvatarView: boolean;
  readonly open: Open;
  /** The id's tap and long press. */
  readonly idPress: HTMLAttributes<HTMLButtonElement>;
}) {
  // The three buttons are siblings, not nested, so a press on the id does not also fire the
  // handler of the name and mail button. What the id does comes wholly from idPress.
  return (
    <div className="settings-card settings-profile">
      <button
        type="button"
        className="settings-profile__avatar"
        data-testid="settings-avatar"
        onClick={open("/profile_meeting")}
      >
        {/* The server's own pictures need the login token: the view shows its downloaded copy. */}
        {hasAvatarView ? (
          <UserAvatarView radius={28} iconSize={28} backgroundColor="transparent" />
        ) : (
          <PersonIcon size={28} />
        )}
      </button>
      <button
        type="button"
        className="settings-profile__texts"
        data-testid="settings-profile"
        onClick={open("/edit_profile")}
      >
        <span className="settings-profile__name">{profile.name}</span>
        {profile.mail !== "" ? <span className="settings-profile__mail">{profile.mail}</span> : null}
      </button>
      <button type="button" className="settings-profile__id" data-testid="settings-user-id" {...idPress}>
        ID:{profile.uid}
      </button>
    </div>
  );
}

/** The recharge and usage shortcuts, shown while a bound headset is linked. */
export function SettingsRechargeSection({
  dark,
  t,
  open,
}: {
  readonly dark: boolean;
  readonly t: Texts;
  readonly open: Open;
}) {
  return (
    <section className="settings-section" data-testid="settings-recharge">
      <h2 className="settings-section__title">{t("vipRecharge")}</h2>
      <div className="settings-recharge">
        {RECHARGE_SHORTCUTS.map(([label, route, color]) => (
          <RechargeShortcutTile
            key={label}
            icon={<CrownIcon size={28} />}
            iconColor={color}
            dark={dark}
            label={t(label)}
            onTap={open(route)}
            testId={`settings-recharge-${label}`}
          />
        ))}
      </div>
    </section>
  );
}

/** The system rows, and the debug entries while the debug panel is on. */
export const SettingsSystemSection = observer(function SettingsSystemSection({
  dark,
  t,
  rows,
  preferences,
  open,
}: {
  readonly dark: boolean;
  readonly t: Texts;
  /**
   * Each row is spread into a tile as title, subtitle and onTap. The order on screen is set by the
   * JSX below, not by the record, and a row without a subtitle shows its title alone.
   */
  readonly rows: Readonly<Record<SettingsMenuRowId, SettingsMenuRow>>;
  /**
   * Passed whole rather than as two booleans, so that the update badge and the debug entries are
   * read, and tracked, inside this observer.
   */
  readonly preferences: AppPreferencesService;
  readonly open: Open;
}) {
  // Debug entries follow the regular rows in the same card. Their test ids keep the route's slash,
  // as in "settings-debug-/timbre".
  return (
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
                onTap={open(entry.route)}
                testId={`settings-debug-${entry.route}`}
              />
            ))
          : null}
      </div>
    </section>
  );
});

/** The app's icon, name and version, and the update check. */
export const SettingsAboutSection = observer(function SettingsAboutSection({
  t,
  preferences,
}: PreferencesPart) {
  // An empty appVersion hides the whole version line, build number included, so no half-filled
  // text appears. The update check is started without waiting for its result; the badge depends on
  // appUpdateAvailable.
  return (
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
  );
});

/** The brand line (its taps open the debug panel), the rights and the slogan. */
export const SettingsFooter = observer(function SettingsFooter({ t, preferences }: PreferencesPart) {
  // Brand and version form one string whose space is there even without a version: "1.2.3" gives
  // "Parlen V1.2.3", an empty version gives "Parlen " in English. The page's test compares this
  // text exactly.
  return (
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
  );
});

/** The one-item menu at the long-pressed id; a tap beside it closes it. */
export function UserIdCopyMenu({
  at,
  t,
  onClose,
  onCopy,
}: {
  /**
   * Used unchanged as the menu's left and top, which React writes in pixels: x 120 and y 300
   * become 120px and 300px.
   */
  readonly at: { readonly x: number; readonly y: number };
  readonly t: Texts;
  readonly onClose: () => void;
  /**
   * The menu does not close itself after a copy; the caller has to, and SettingsPage clears its
   * copyMenu state before copying.
   */
  readonly onCopy: () => void;
}) {
  // The backdrop is a sibling of the menu, not its parent, so a tap on the copy button does not
  // bubble into onClose.
  return (
    <div className="settings-copy-layer">
      <button type="button" className="settings-copy-backdrop" aria-label={t("close")} onClick={onClose} />
      <button
        type="button"
        className="settings-copy-menu"
        data-testid="settings-copy"
        style={{ left: at.x, top: at.y }}
        onClick={(event) => {
          // Keeps the click from reaching handlers on the elements around the menu.
          event.stopPropagation();
          onCopy();
        }}
      >
        {t("copy")}
      </button>
    </div>
  );
}

function AppIcon() {
  // Goes from false to true once and stays so until a remount. The fallback replaces the img, so a
  // broken picture cannot keep raising errors.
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
