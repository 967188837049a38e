/*
 * Exposes the ion-select element to React with its change, cancel, dismiss and focus events.
 */
import { defineCustomElement, IonSelect as Element } from "@ionic/core/components/ion-select.js";
import type { IonSelect as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * The cast is unchecked, so an event missing from this map would still type-check as a prop.
 */
export const IonSelect = /*@__PURE__*/ createComponent({
  tagName: "ion-select",
  elementClass: Element,
  react: React,
  events: {
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonDismiss: "ionDismiss",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
}) as unknown as typeof LibraryType;
