/*
 * Wraps the ion-refresher-content element for React; the pure mark on the call lets a bundler drop
 * the wrapper where nothing imports it.
 */
import {
  defineCustomElement,
  IonRefresherContent as Element,
} from "@ionic/core/components/ion-refresher-content.js";
import type { IonRefresherContent as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher-content",
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof LibraryType;
