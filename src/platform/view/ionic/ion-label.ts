/*
 * Registers and wraps the ion-label element for React, keeping the library's IonLabel type for
 * callers and mapping no events.
 */
import { defineCustomElement, IonLabel as Element } from "@ionic/core/components/ion-label.js";
import type { IonLabel as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonLabel = /*@__PURE__*/ createComponent({
  tagName: "ion-label",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
