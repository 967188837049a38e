/*
 * Wraps the ion-select-option element for React; it maps no events, as the change event is mapped
 * on the select wrapper.
 */
import { defineCustomElement, IonSelectOption as Element } from "@ionic/core/components/ion-select-option.js";
import type { IonSelectOption as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonSelectOption = /*@__PURE__*/ createComponent({
  tagName: "ion-select-option",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
