import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { FileSystem } from "#/platform/storage/files/file-system";
import { useContainer, useFind } from "#/platform/view/react";
import { ProfileController } from "./profile-controller";
import { PersonIcon } from "./profile-icons";

export interface UserAvatarViewProps {
  readonly radius?: number;
  readonly backgroundColor?: string;
  readonly iconColor?: string;
  readonly iconSize?: number;
  readonly dark?: boolean;
}

/** The picture of a file kept on the phone, as an address the page can show; released when it changes. */
function useLocalPicture(path: string): string | undefined {
  const container = useContainer();
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (path === "") {
      setAddress(undefined);
      return;
    }
    let url: string | undefined;
    let live = true;
    container
      .find(FileSystem)
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setAddress(url);
      })
      .catch(() => {
        // A missing file shows the icon; the controller's own check forgets the path.
        if (live) setAddress(undefined);
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [container, path]);
  return address;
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
