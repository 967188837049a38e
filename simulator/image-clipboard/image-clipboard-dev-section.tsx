/*
 * Shows the picture held by the imageClipboard slice, with its file name, size, copy time and
 * whether the browser's clipboard took it too. The slice is the source of truth; the object URL
 * for the thumbnail is derived from it in an effect. Clear sets copied back to undefined, which
 * also removes the thumbnail.
 */
import { IonButton, IonItem, IonLabel } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";

/** The picture last copied, with where it went. */
export const ImageClipboardDevSection = observer(function ImageClipboardDevSection({
  simulator,
}: DevPanelSectionProps) {
  const { copied } = simulator.state.imageClipboard;
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // The cleanup of the earlier run has already revoked the old URL, so it must be dropped here
    // or the image would keep a dead address.
    if (!copied) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([copied.bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // Runs before the effect handles the next picture and on unmount, so no more than one URL is
    // held at a time.
    return () => URL.revokeObjectURL(made);
  }, [copied]);
  return (
    <IonItem lines="none">
      {url ? (
        <img
          slot="start"
          src={url}
          alt="Copied"
          data-testid="image-clipboard-picture"
          style={{ width: 56, height: 56, objectFit: "cover", borderRadius: 6 }}
        />
      ) : null}
      <IonLabel data-testid="image-clipboard-state">
        {copied
          ? `${copied.filePath.split("/").pop()} (${copied.bytes.length} bytes) at ${new Date(copied.at).toLocaleTimeString()}${copied.inBrowserClipboard ? ", also in the browser clipboard" : ""}`
          : "No picture copied"}
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        disabled={!copied}
        onClick={() => simulator.update("imageClipboard", { copied: undefined })}
      >
        Clear
      </IonButton>
    </IonItem>
  );
});
