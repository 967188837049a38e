/*
 * Turns the ion-chip element into a React component under the library's IonChip type; it passes no
 * event map at all.
 */
import { defineCustomElement, IonChip as Element } from "@ionic/core/components/ion-chip.js";
import type { IonChip as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonChip = /*@__PURE__*/ createComponent({
  tagName: "ion-chip",
  elementClass: Element,
  react: React,
  defineCustomElement,
}) as unknown as typeof LibraryType;
