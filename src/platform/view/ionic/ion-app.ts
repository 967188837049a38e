import { defineCustomElement, IonApp as Element } from "@ionic/core/components/ion-app.js";
import type { IonApp as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The library's own IonApp also hosts the overlays of its hooks and controllers, which the app
// does not use: its overlays are components (IonModal and the like) that need only the element.
export const IonApp = /*@__PURE__*/ createComponent({
  tagName: "ion-app",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
