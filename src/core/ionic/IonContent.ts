/*
 * Wraps Ionic's scrolling content element as a React component and turns its three scroll events
 * into typed handler props.
 */
import type {
  Components,
  IonContentCustomEvent,
  ScrollBaseDetail,
  ScrollDetail,
} from '@ionic/core/components';
import { defineCustomElement, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import {
  createComponent,
  type StencilReactComponent,
  type EventName,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The keys must match those of the `events` map below, which gives the DOM event behind each prop.
 * Ionic emits these only while the element's `scrollEvents` prop is set.
 */
type Events = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};

/** `<ion-content>`, with its events as `on…` props; the element is defined when this module loads. */
export const IonContent: StencilReactComponent<IonContentElement, Events, Components.IonContent> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-content',
    elementClass: IonContentElement,
    react: React,
    events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
    defineCustomElement,
  });
