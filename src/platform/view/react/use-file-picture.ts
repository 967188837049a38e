import { useEffect, useRef, useState } from "react";
import { FileSystem } from "#/platform/storage/files/file-system";
import { useFind } from "./container-context";

export type FilePicture =
  { readonly state: "loading" | "missing" } | { readonly state: "ready"; readonly url: string };

/**
 * An object URL of a picture for an <img>: bytes as they are, or a file that `readable` admits
 * (anything else counts as missing). Revoked when the source changes or the view goes.
 */
export function useFilePicture(
  source: string | Uint8Array | null | undefined,
  readable: (files: FileSystem, path: string) => boolean,
): FilePicture {
  const files = useFind(FileSystem);
  const admits = useRef(readable);
  admits.current = readable;
  const [result, setResult] = useState<FilePicture>({ state: "loading" });
  useEffect(() => {
    let url: string | undefined;
    let cancelled = false;
    const show = (bytes: Uint8Array) => {
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setResult({ state: "ready", url });
    };
    if (source instanceof Uint8Array) show(source);
    else if (typeof source !== "string" || source === "" || !admits.current(files, source)) {
      setResult({ state: "missing" });
    } else {
      setResult({ state: "loading" });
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
