import { useEffect, useState } from "react";
import { FileSystem } from "#/platform/storage/files/file-system";
import { useFind } from "#/platform/view/react";
import { isOwnPicturePath } from "./picture-paths";

export type PictureUrl =
  { readonly state: "loading" | "missing" } | { readonly state: "ready"; readonly url: string };

/** An object URL of a picture file (or bytes) for an <img>; revoked when the source changes or the view goes. */
export function usePictureUrl(source: string | Uint8Array | null | undefined): PictureUrl {
  const files = useFind(FileSystem);
  const [result, setResult] = useState<PictureUrl>({ state: "loading" });
  useEffect(() => {
    let url: string | undefined;
    let cancelled = false;
    setResult({ state: "loading" });
    const show = (bytes: Uint8Array) => {
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setResult({ state: "ready", url });
    };
    if (source instanceof Uint8Array) show(source);
    else if (!isOwnPicturePath(files, source)) setResult({ state: "missing" });
    else {
      files.readBytes(source).then(
        (bytes) => {
          if (!cancelled) show(bytes);
        },
        () => {
          if (!cancelled) setResult({ state: "missing" });
        },
      );
    }
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, source]);
  return result;
}
