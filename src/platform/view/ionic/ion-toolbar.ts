/*
 * Wraps the ion-toolbar element as a React component, handing createComponent both the element
 * class and the function that registers its tag.
 */
import { defineCustomElement, IonToolbar as Element } from "@ionic/core/components/ion-toolbar.js";
import type { IonToolbar as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonToolbar = /*@__PURE__*/ createComponent({
  tagName: "ion-toolbar",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
