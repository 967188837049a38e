/*
 * Builds the React component for the ion-header element, which callers see with the library's
 * IonHeader type; no events are mapped.
 */
import { defineCustomElement, IonHeader as Element } from "@ionic/core/components/ion-header.js";
import type { IonHeader as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonHeader = /*@__PURE__*/ createComponent({
  tagName: "ion-header",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
