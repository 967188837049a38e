/*
 * Draws the permission page from the status map that PermissionsController holds. While the map is
 * empty the page shows a spinner; after that it lists the sections, each with one card per
 * permission. A switch leads to a permission request or to the system settings, and pulling down
 * reads the statuses again. Each new map makes PermissionGroups load its sections anew, so the
 * controller has to replace the map rather than change it in place. Texts, section contents and
 * visibility rules come from the permission-texts module. A Chinese interface also gets a card
 * that opens the background-run guide in a bottom sheet.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { BackArrowButton, useIsDark } from "#/app/common";
import { BLUETOOTH_PERMISSIONS } from "#/app/permissions";
import { type TextLookup, useTexts } from "#/app/texts";
import type { RuntimePermission } from "#/platform/permissions/runtime-permissions";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonRefresher } from "#/platform/view/ionic/ion-refresher";
import { IonRefresherContent } from "#/platform/view/ionic/ion-refresher-content";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToggle } from "#/platform/view/ionic/ion-toggle";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import {
  BACKGROUND_RUN_GUIDE,
  PermissionGroup,
  permissionDescription,
  permissionDisplayName,
  permissionStatusLabel,
} from "./permission-texts";
import { PermissionsController } from "./permissions-controller";
import "./permission-management-page.css";

/** The per-brand guide to letting the app run in the background, in a sheet of 80 % height. */
export function showBackgroundRunGuide(overlays: Overlays, t: TextLookup): Promise<void> {
  // The sheet yields no value: its close button calls close without one, and the final step turns
  // whatever the overlay resolves with into undefined. The promise therefore tells the caller only
  // that the sheet is done.
  return overlays
    .showBottomSheet<never>(
      (close) => (
        <div className="background-run-guide" data-testid="background-run-guide">
          <div className="background-run-guide__header">
            <span className="background-run-guide__title">{t("后台运行权限设置")}</span>
            <button
              type="button"
              className="background-run-guide__close"
              aria-label={t("cancel")}
              onClick={() => close()}
            >
              ×
            </button>
          </div>
          <div className="background-run-guide__body">
            <p>{t("为确保AI助手能够在后台正常运行，请根据您的手机品牌进行以下设置：")}</p>
            {BACKGROUND_RUN_GUIDE.map(({ brand, brandKey, stepKeys }) => (
              <section key={brand} className="permissions-card background-run-guide__brand">
                <h3>{brandKey === undefined ? brand : t(brandKey)}</h3>
                <ol>
                  {stepKeys.map((key, index) => (
                    <li key={key}>
                      <span className="background-run-guide__number">{index + 1}</span>
                      {t(key)}
                    </li>
                  ))}
                </ol>
              </section>
            ))}
          </div>
        </div>
      ),
      { fullHeight: false },
    )
    .then(() => undefined);
}

/**
 * One permission's name, description, status label and switch. As an observer it redraws when its
 * status or the controller's requesting flag changes.
 */
const PermissionCard = observer(function PermissionCard({
  permission,
  controller,
}: {
  readonly permission: RuntimePermission;
  readonly controller: PermissionsController;
}) {
  const { t } = useTexts();
  // A permission missing from the map counts as denied, so it gets the "unauthorized" label and a
  // switch that is off instead of breaking the card.
  const status = controller.statuses.get(permission) ?? "denied";
  // Supplies both the text key and the tone, which becomes the class suffix: "limited" gives
  // "permissions-card__status--warning". The switch is on for "granted" alone, so a limited
  // permission reads as partly authorized with its switch off.
  const label = permissionStatusLabel(status);
  return (
    <div className="permissions-card" data-testid={`permission-${permission}`}>
      <div className="permissions-card__text">
        <span className="permissions-card__name">{permissionDisplayName(permission, t)}</span>
        <span className="permissions-card__description">{permissionDescription(permission, t)}</span>
        <span
          className={`permissions-card__status permissions-card__status--${label.tone}`}
          data-testid="permission-status"
        >
          {t(label.key)}
        </span>
      </div>
      <IonToggle
        aria-label={permissionDisplayName(permission, t)}
        data-testid="permission-switch"
        checked={status === "granted"}
        disabled={controller.isRequesting}
        onIonChange={(event) => {
          // Switching on asks for the permission. Switching off cannot be done by a request, so it
          // leads to the app's system settings, and only from "granted"; an off event in another
          // status does nothing. The switches of all cards are disabled while a request runs,
          // since the controller takes one at a time.
          if (event.detail.checked) void controller.requestPermission(permission);
          else if (status === "granted") void controller.openAppSettings();
        }}
      />
    </div>
  );
});

/**
 * Loads the sections for the current status map and draws the visible ones, with the
 * background-run card first where it applies.
 */
const PermissionGroups = observer(function PermissionGroups({
  controller,
}: {
  readonly controller: PermissionsController;
}) {
  const { t } = useTexts();
  const overlays = useFind(Overlays);
  // Read during render so that the observer tracks it, and used below as the effect's dependency.
  // The effect compares identity: an entry changed inside the same map would redraw the cards but
  // not rebuild the sections.
  const statuses = controller.statuses;
  // Three states in one value: undefined while the first load runs, an Error when the last load
  // failed, otherwise the sections. A reload does not go back to undefined, so the old sections
  // stay on screen until the new ones arrive.
  const [groups, setGroups] = useState<PermissionGroup[] | Error | undefined>(undefined);
  // Built again for every new status map: the Bluetooth section lists the two the map was read
  // with, which the phone's level decided.
  useEffect(() => {
    // Belongs to this run of the effect alone. If a newer map arrives or the page closes before
    // loading ends, the cleanup clears it and the late result is dropped instead of overwriting
    // newer sections.
    let live = true;
    // Keeps the order of BLUETOOTH_PERMISSIONS and drops those the map has no entry for, so a map
    // read without them gives an empty list. It is async only because loadGroups expects a
    // function returning a promise.
    const bluetooth = async () => BLUETOOTH_PERMISSIONS.filter((permission) => statuses.has(permission));
    // A rejection that is not an Error is wrapped in one, because the render below recognises a
    // failure by instanceof.
    PermissionGroup.loadGroups(bluetooth).then(
      (loaded) => live && setGroups(loaded),
      (error: unknown) => live && setGroups(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      live = false;
    };
  }, [statuses]);
  if (groups === undefined) return <IonSpinner className="permissions-page__spinner" />;
  if (groups instanceof Error)
    return <p className="permissions-page__error">{`${t("permissionGroupsLoadFailed")}: ${groups}`}</p>;
  // Visibility is decided here and not while loading: loadGroups returns every section, and the
  // filter drops those that do not suit the phone's SDK level. The heading is left out only when a
  // section has exactly one card and the translated names are equal, so the result can differ
  // between languages.
  return (
    <>
      {controller.isChineseUi() && (
        <section className="permissions-group" data-testid="background-run-section">
          <h2 className="permissions-group__title">{t("后台权限")}</h2>
          <button
            type="button"
            className="permissions-card permissions-card--link"
            data-testid="background-run-card"
            onClick={() => void showBackgroundRunGuide(overlays, t)}
          >
            <span className="permissions-card__text">
              <span className="permissions-card__name">{t("后台运行")}</span>
              <span className="permissions-card__description">
                {t("设置后台运行权限，确保AI助手随时响应您的需求")}
              </span>
            </span>
            <span aria-hidden="true" className="permissions-card__arrow">
              ›
            </span>
          </button>
        </section>
      )}
      {groups
        .filter((group) => PermissionGroup.isVisible(group, controller.androidSdkLevel))
        .map((group) => (
          <section key={group.titleKey} className="permissions-group" data-testid={`group-${group.titleKey}`}>
            {/* A group of one card named as the group needs no heading of its own. */}
            {group.permissions.length === 1 &&
            permissionDisplayName(group.permissions[0] as RuntimePermission, t) ===
              t(group.titleKey) ? null : (
              <h2 className="permissions-group__title">{t(group.titleKey)}</h2>
            )}
            {group.permissions.map((permission) => (
              <PermissionCard key={permission} permission={permission} controller={controller} />
            ))}
          </section>
        ))}
    </>
  );
});

/** Every runtime permission the app uses, by feature, with its status and a switch. */
export const PermissionManagementPage = observer(function PermissionManagementPage() {
  // The page starts no read itself. It relies on the controller to fill the map, and an empty map
  // is taken to mean that no read has finished yet.
  const controller = useFind(PermissionsController);
  const { t } = useTexts();
  const isDark = useIsDark();
  return (
    <IonPage
      className={`permissions-page${isDark ? " permissions-page--dark" : ""}`}
      data-testid="permissions-page"
    >
      <IonHeader>
        <IonToolbar>
          <div slot="start">
            <BackArrowButton />
          </div>
          <IonTitle className="permissions-page__title">{t("permissionManagement")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {controller.statuses.size === 0 ? (
          <div className="permissions-page__loading">
            <IonSpinner data-testid="permissions-spinner" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                // Completes the refresher whether the read succeeds or fails; without this the
                // pull-down spinner would stay open after an error.
                void controller.logStatus().finally(() => event.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="permissions-page__list">
              <PermissionGroups controller={controller} />
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
});
