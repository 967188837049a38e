import { type ReactNode, useState } from "react";
import { AppBackButton } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind } from "#/platform/view/react";
import { UserInfoSlot } from "../user/user-info-slot";
import { PersonIcon } from "./profile-icons";

/**
 * Draws a profile page only for a signed-in user; opened without one it says so instead of
 * failing. Decided when the page opens: a sign-out from the page keeps it drawn while it leaves.
 */
export function ProfilePageGate({
  title,
  children,
}: {
  readonly title: string;
  readonly children: () => ReactNode;
}) {
  const slot = useFind(UserInfoSlot);
  const [signedIn] = useState(() => slot.current !== undefined);
  const { t } = useTexts();
  if (signedIn) return <>{children()}</>;
  return (
    <IonPage data-testid="profile-signed-out">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <AppBackButton />
          <IonTitle className="profile-toolbar__title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-page">
        <div className="profile-signed-out">
          <PersonIcon size={40} />
          <p>{t("loginExpiredPleaseRelogin")}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
