import { defineCustomElement, IonItem as Element } from "@ionic/core/components/ion-item.js";
import type { IonItem as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The library's own wrapper also follows router links; the app opens pages through its navigator.
export const IonItem = /*@__PURE__*/ createComponent({
  tagName: "ion-item",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
