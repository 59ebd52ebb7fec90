/*
 * Wraps Ionic's ion-app custom element as a typed React component through Stencil's React runtime.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A record without keys: the component offers no event props, matching the empty events object
 * below.
 */
type Events = Record<never, never>;

/** `<ion-app>`; the element is defined when this module loads. */
export const IonApp: StencilReactComponent<IonAppElement, Events, Components.IonApp> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-app',
    elementClass: IonAppElement,
    react: React,
    events: {},
    defineCustomElement,
  });
