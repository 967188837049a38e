/*
 * Exposes the ion-refresher element to React with its pull gesture events.
 */
import { defineCustomElement, IonRefresher as Element } from "@ionic/core/components/ion-refresher.js";
import type { IonRefresher as LibraryType } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * Each key in events is a React prop and its value the DOM event it listens for: onIonPull hears
 * ionPull.
 */
export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: "ion-refresher",
  elementClass: Element,
  react: React,
  events: {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineCustomElement,
}) as unknown as typeof LibraryType;
