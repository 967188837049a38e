/*
 * Wraps the ion-segment-button element as a React component; its events map is empty, so selection
 * changes are heard on the segment wrapper instead.
 */
import {
  defineCustomElement,
  IonSegmentButton as Element,
} from "@ionic/core/components/ion-segment-button.js";
import type { IonSegmentButton as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonSegmentButton = /*@__PURE__*/ createComponent({
  tagName: "ion-segment-button",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
