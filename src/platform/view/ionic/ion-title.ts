/*
 * Wraps the ion-title element for React; the cast through unknown swaps the inferred component
 * type for the library's own.
 */
import { defineCustomElement, IonTitle as Element } from "@ionic/core/components/ion-title.js";
import type { IonTitle as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonTitle = /*@__PURE__*/ createComponent({
  tagName: "ion-title",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
