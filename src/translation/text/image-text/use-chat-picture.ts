import { useEffect, useState } from "react";
import { FileSystem } from "#/platform/storage/files/file-system";
import { useFind } from "#/platform/view/react";
import { isChatPicturePath, isPickedPicturePath } from "./image-text-picture-files";

export type ChatPicture =
  | { readonly state: "loading" }
  | { readonly state: "missing" }
  | {
      readonly state: "ready";
      readonly url: string;
    };

/** A chat or picked picture as an address the page can show; paths elsewhere count as missing. */
export function useChatPicture(path: string | undefined): ChatPicture {
  const files = useFind(FileSystem);
  const [picture, setPicture] = useState<ChatPicture>({ state: "loading" });
  useEffect(() => {
    if (!isChatPicturePath(files, path) && !isPickedPicturePath(files, path)) {
      setPicture({ state: "missing" });
      return;
    }
    let url: string | undefined;
    let live = true;
    setPicture({ state: "loading" });
    files
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setPicture({ state: "ready", url });
      })
      .catch(() => {
        if (live) setPicture({ state: "missing" });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, path]);
  return picture;
}
