// The least page of the app's stack (React, Ionic React, MobX): the floor the app's cold start is
// measured against. It styles itself with the same Ionic style sheets as the app and sets the
// same first-route mark on its first render.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.system.css";
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import { observable } from "mobx";
import { observer } from "mobx-react-lite";
import { createRoot } from "react-dom/client";
import { useFirstPaintMark } from "#/app/shell/first-paint-mark";

// One observable read by an observer view, so MobX and its React binding are in the bundle and on
// the render path, as in the app.
const page = observable({ title: "Blank page" }, undefined, { name: "BlankPage" });

const BlankPage = observer(function BlankPage() {
  useFirstPaintMark();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{page.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen />
    </IonPage>
  );
});

setupIonicReact();
const element = document.getElementById("root");
if (!element) throw new Error('The page has no "root" element');
createRoot(element).render(
  <IonApp>
    <BlankPage />
  </IonApp>,
);
