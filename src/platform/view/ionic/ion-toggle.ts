/*
 * Exposes the ion-toggle element to React, with props for its change, focus and blur events, each
 * named after the DOM event with "on" in front.
 */
import { defineCustomElement, IonToggle as Element } from "@ionic/core/components/ion-toggle.js";
import type { IonToggle as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: "ion-toggle",
  elementClass: Element,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
}) as unknown as typeof LibraryType;
