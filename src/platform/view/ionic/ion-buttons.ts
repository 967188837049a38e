/*
 * Wraps the bare ion-buttons element as a React component, cast to the library's IonButtons type,
 * with no events mapped to props.
 */
import { defineCustomElement, IonButtons as Element } from "@ionic/core/components/ion-buttons.js";
import type { IonButtons as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: "ion-buttons",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
