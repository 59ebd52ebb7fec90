/*
 * Wraps Ionic's buttons element as a React component typed from the element's own props, with no
 * event props added.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * No keys, to agree with the empty `events` map below; an event prop needs an entry in both.
 */
type Events = Record<never, never>;

/** `<ion-buttons>`; the element is defined when this module loads. */
export const IonButtons: StencilReactComponent<IonButtonsElement, Events, Components.IonButtons> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-buttons',
    elementClass: IonButtonsElement,
    react: React,
    events: {},
    defineCustomElement,
  });
