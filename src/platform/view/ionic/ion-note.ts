/*
 * Makes the ion-note custom element usable from React, passing along the function that registers
 * the tag with the browser.
 */
import { defineCustomElement, IonNote as Element } from "@ionic/core/components/ion-note.js";
import type { IonNote as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonNote = /*@__PURE__*/ createComponent({
  tagName: "ion-note",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
