/*
 * Draws the settings page around one SettingsController, which supplies the user, the preferences
 * and the navigation that the sections receive as props. Local state covers the drawer and the
 * copy menu, both laid over the scrolling body. A missing user leaves an empty page while an
 * effect schedules the redirect, so everything below that check can rely on a user.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { pageBackgroundDecoration } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { afterNextFrame } from "#/platform/view/next-frame";
import { useBackHandler, useFind, useLongPress } from "#/platform/view/react";
import { SettingsController } from "./settings-controller";
import { settingsMenuRows } from "./settings-menu-rows";
import {
  SettingsAboutSection,
  SettingsFooter,
  SettingsProfileCard,
  SettingsRechargeSection,
  SettingsSystemSection,
  UserIdCopyMenu,
} from "./settings-sections";
import { VersionDebugBox } from "./settings-sheets";
import { SettingsSideMenu } from "./settings-side-menu";
import "./settings-page.css";

/**
 * Widest clientX, inclusive, at which a press still counts as starting on the left edge.
 */
const EDGE_ZONE_PX = 24;

/** "/settings": profile, recharge shortcuts, system settings, about and the brand footer. */
export const SettingsPage = observer(function SettingsPage() {
  const settings = useFind(SettingsController);
  const dark = useIsDark();
  const { t } = useTexts();
  const [menuOpen, setMenuOpen] = useState(false);
  const [copyMenu, setCopyMenu] = useState<{ x: number; y: number } | undefined>(undefined);
  // A long press stores its position, which opens the copy menu there; a plain tap on the id goes
  // to the profile editor.
  const press = useLongPress(setCopyMenu, {
    onTap: () => settings.open("/edit_profile"),
    contextMenuPresses: true,
  });
  // Start of a possible edge swipe, held in a ref because recording it needs no redraw.
  const edge = useRef<number | undefined>(undefined);
  const user = settings.user;
  // An open drawer takes the back action first; the page is left on the next one.
  useBackHandler(() => {
    if (menuOpen) setMenuOpen(false);
    else settings.back();
    return true;
  });
  // As the mine tab: nothing to show without a user; the login page takes over after the frame.
  useEffect(() => {
    if (user) return;
    const frame = afterNextFrame(() => settings.redirectWhenSignedOut());
    // Drops the pending redirect if a user arrives or the page unmounts before the frame comes.
    return () => frame.dispose();
  }, [settings, user]);
  // This return has to stay below the hooks, since React needs the same hook order with and
  // without a user.
  if (!user) {
    return <IonPage className="settings-page" data-testid="settings-page" />;
  }
  const preferences = settings.preferences;
  const profile = settings.profileOf(user);
  const go = (route: string) => () => settings.open(route);
  // The language list may take 0.6 of the screen height, which LanguageSheet writes as 60vh.
  const rows = settingsMenuRows(settings, t, 0.6);
  return (
    <IonPage className={`settings-page${dark ? " settings-page--dark" : ""}`} data-testid="settings-page">
      <div
        className="settings-page__body"
        style={{ background: dark ? pageBackgroundDecoration(dark) : undefined }}
        onPointerDown={(event) => {
          edge.current = event.clientX <= EDGE_ZONE_PX ? event.clientX : undefined;
        }}
        onPointerUp={(event) => {
          // The start is compared with undefined because 0 is a valid position. From 10, a release
          // at 50 does nothing and one at 51 opens the drawer.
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
          <SettingsProfileCard
            profile={profile}
            hasAvatarView={settings.hasAvatarView}
            open={go}
            idPress={press}
          />
          {settings.boundHeadsetLinked ? <SettingsRechargeSection dark={dark} t={t} open={go} /> : null}
          <SettingsSystemSection dark={dark} t={t} rows={rows} preferences={preferences} open={go} />
          <SettingsAboutSection t={t} preferences={preferences} />
          <SettingsFooter t={t} preferences={preferences} />
          {preferences.debugPanelVisible ? <VersionDebugBox preferences={preferences} /> : null}
        </div>
        {copyMenu ? (
          <UserIdCopyMenu
            at={copyMenu}
            t={t}
            onClose={() => setCopyMenu(undefined)}
            onCopy={() => {
              setCopyMenu(undefined);
              // The menu is already closed by now; a rejected copy is swallowed so it does not
              // become an unhandled rejection.
              void settings.copyUserId(profile.uid, t).catch(() => {});
            }}
          />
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
