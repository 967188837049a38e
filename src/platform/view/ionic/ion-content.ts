/*
 * Makes a React component of the ion-content element, typed as the library's IonContent, and maps
 * its scroll start, scroll and scroll end events to handler props.
 */
import { defineCustomElement, IonContent as Element } from "@ionic/core/components/ion-content.js";
import type { IonContent as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: "ion-content",
  elementClass: Element,
  react: React,
  events: {
    onIonScrollStart: "ionScrollStart",
    onIonScroll: "ionScroll",
    onIonScrollEnd: "ionScrollEnd",
  },
  defineCustomElement,
}) as unknown as typeof LibraryType;
