/*
 * Draws the gallery slice of the simulator as a panel section: a selector for how the next save
 * ends, a thumbnail row for each kept picture and a button that empties the list. What it shows is
 * read from simulator.state.gallery while rendering under observer, and changes go back through
 * simulator.update, so the section holds no copy of the slice. The only local state is the object
 * URL that a picture row makes for its own bytes.
 */
import { IonButton, IonItem, IonLabel, IonList, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { DevPanelSectionProps } from "../simulator-capability";
import { GALLERY_ANSWERS, type GalleryAnswer, type SavedGalleryPicture } from "./simulated-gallery";

function GalleryPicture({ picture }: { readonly picture: SavedGalleryPicture }) {
  const [url, setUrl] = useState<string | undefined>();
  // An object URL keeps its blob in memory until it is revoked, so the cleanup releases it when
  // the row unmounts or gets another picture. The first render has no URL yet; the image appears
  // once this effect has set one.
  useEffect(() => {
    // The cast only satisfies the type that Blob expects and converts nothing at run time.
    const made = URL.createObjectURL(new Blob([picture.bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return (
    <IonItem data-testid="gallery-picture">
      {url ? (
        <img
          slot="start"
          src={url}
          alt={picture.name}
          style={{ width: 56, height: 56, objectFit: "contain", borderRadius: 6, background: "#888" }}
        />
      ) : null}
      <IonLabel>
        {picture.name}
        <p>
          {picture.bytes.length} bytes at {new Date(picture.at).toLocaleTimeString()}
        </p>
      </IonLabel>
    </IonItem>
  );
}

/** The saved pictures, newest first, and what the next save does. */
export const GalleryDevSection = observer(function GalleryDevSection({ simulator }: DevPanelSectionProps) {
  const { pictures, answer } = simulator.state.gallery;
  return (
    <IonList lines="none" data-testid="gallery-section">
      <IonItem>
        <IonSelect
          label="Next save"
          value={answer}
          data-testid="gallery-answer"
          onIonChange={(event) => {
            // The event value is looked up in the known answers, which also gives it its type. A
            // value outside the list finds nothing and leaves the answer as it was.
            const next = GALLERY_ANSWERS.find((item) => item === event.detail.value);
            if (next) simulator.update("gallery", { answer: next satisfies GalleryAnswer });
          }}
        >
          {GALLERY_ANSWERS.map((item) => (
            <IonSelectOption key={item} value={item}>
              {item}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      {pictures.length === 0 ? (
        <IonItem>
          <IonLabel data-testid="gallery-empty">No pictures saved</IonLabel>
        </IonItem>
      ) : (
        [...pictures]
          .reverse()
          .map((picture) => <GalleryPicture key={`${picture.at}-${picture.name}`} picture={picture} />)
      )}
      <IonItem>
        <IonButton
          fill="clear"
          disabled={pictures.length === 0}
          onClick={() => simulator.update("gallery", { pictures: [] })}
        >
          Clear
        </IonButton>
      </IonItem>
    </IonList>
  );
});
