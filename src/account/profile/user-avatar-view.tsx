import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useFilePicture, useFind } from "#/platform/view/react";
import { ProfileController } from "./profile-controller";
import { PersonIcon } from "./profile-icons";
import "./user-avatar-view.css";

export interface UserAvatarViewProps {
  readonly radius?: number;
  readonly backgroundColor?: string;
  readonly iconColor?: string;
  readonly iconSize?: number;
  readonly dark?: boolean;
}

const anyFile = () => true;

/** The picture of a file kept on the phone, as an address the page can show; released when it changes. */
function useLocalPicture(path: string): string | undefined {
  // A missing file shows the icon; the controller's own check forgets the path.
  const picture = useFilePicture(path, anyFile);
  return picture.state === "ready" ? picture.url : undefined;
}

/**
 * The signed-in user's avatar in a circle: the picture kept on the phone, else the remote one,
 * else a person icon (also while the stored user is loading or a picture fails to load).
 */
export const UserAvatarView = observer(function UserAvatarView({
  radius = 24,
  backgroundColor,
  iconColor,
  iconSize = radius,
  dark = false,
}: UserAvatarViewProps) {
  const controller = useFind(ProfileController);
  const local = useLocalPicture(controller.isUserLoaded ? controller.localAvatarPath : "");
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const remote =
    controller.isUserLoaded && controller.localAvatarPath === "" ? controller.viewableRemoteAvatar : "";
  const picture = local ?? (remote !== "" ? remote : undefined);
  const shown = picture !== undefined && picture !== failed ? picture : undefined;
  const size = radius * 2;
  return (
    <div
      className={`user-avatar${dark ? " user-avatar--dark" : ""}`}
      data-testid="user-avatar"
      data-avatar={shown === undefined ? "icon" : local ? "local" : "remote"}
      style={{
        width: size,
        height: size,
        // The theme's greys unless the screen asks for its own.
        ...(backgroundColor ? { background: backgroundColor } : {}),
        ...(iconColor ? { color: iconColor } : {}),
      }}
    >
      {shown === undefined ? (
        <PersonIcon size={iconSize} />
      ) : (
        <img src={shown} alt="" width={size} height={size} onError={() => setFailed(shown)} />
      )}
    </div>
  );
});
