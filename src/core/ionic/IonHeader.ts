/*
 * Wraps Ionic's header element as a React component typed from the element's own props, with no
 * event props added.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An empty key set, as `events` is empty below; a handler prop has to be added to both together.
 */
type Events = Record<never, never>;

/** `<ion-header>`; the element is defined when this module loads. */
export const IonHeader: StencilReactComponent<IonHeaderElement, Events, Components.IonHeader> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-header',
    elementClass: IonHeaderElement,
    react: React,
    events: {},
    defineCustomElement,
  });
