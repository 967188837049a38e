import { defineCustomElement, IonButton as Element } from "@ionic/core/components/ion-button.js";
import type { IonButton as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The library's own wrapper also follows router links; the app opens pages through its navigator.
export const IonButton = /*@__PURE__*/ createComponent({
  tagName: "ion-button",
  elementClass: Element,
  react: React,
  events: { onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement,
}) as unknown as typeof LibraryType;
