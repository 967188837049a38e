/*
 * Gives React the ion-input element under the library's IonInput type, with handler props for its
 * input, change, blur and focus events mapped by name.
 */
import { defineCustomElement, IonInput as Element } from "@ionic/core/components/ion-input.js";
import type { IonInput as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: "ion-input",
  elementClass: Element,
  react: React,
  events: {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineCustomElement,
}) as unknown as typeof LibraryType;
