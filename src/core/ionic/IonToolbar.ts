/*
 * Wraps Ionic's toolbar element as a React component typed from the element's own props, with no
 * event props added.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonToolbar as IonToolbarElement } from '@ionic/core/components/ion-toolbar.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An empty key set, as `events` is empty below; a handler prop has to be added to both together.
 */
type Events = Record<never, never>;

/** `<ion-toolbar>`; the element is defined when this module loads. */
export const IonToolbar: StencilReactComponent<IonToolbarElement, Events, Components.IonToolbar> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-toolbar',
    elementClass: IonToolbarElement,
    react: React,
    events: {},
    defineCustomElement,
  });
