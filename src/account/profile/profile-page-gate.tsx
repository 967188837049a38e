import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppBackButton } from "#/app/common";
import { useTexts } from "#/app/texts";
import { useFind } from "#/platform/view/react";
import { UserInfoSlot } from "../user/user-info-slot";
import { PersonIcon } from "./profile-icons";

/**
 * Draws a profile page only for a signed-in user; without one (the session ended under the page)
 * it says so instead of failing.
 */
export const ProfilePageGate = observer(function ProfilePageGate({
  title,
  children,
}: {
  readonly title: string;
  readonly children: () => ReactNode;
}) {
  const slot = useFind(UserInfoSlot);
  const { t } = useTexts();
  if (slot.current) return <>{children()}</>;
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
});
