/*
 * Exposes the ion-textarea element to React, mapping ionInput and ionChange to separate props, so
 * a caller can listen to either one, besides focus and blur.
 */
import { defineCustomElement, IonTextarea as Element } from "@ionic/core/components/ion-textarea.js";
import type { IonTextarea as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: "ion-textarea",
  elementClass: Element,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonInput: "ionInput",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
}) as unknown as typeof LibraryType;
