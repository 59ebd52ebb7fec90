/*
 * Wraps Ionic's footer element as a React component typed from the element's own props, with no
 * event props added.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonFooter as IonFooterElement } from '@ionic/core/components/ion-footer.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An empty key set, as `events` is empty below; a handler prop has to be added to both together.
 */
type Events = Record<never, never>;

/** `<ion-footer>`; the element is defined when this module loads. */
export const IonFooter: StencilReactComponent<IonFooterElement, Events, Components.IonFooter> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-footer',
    elementClass: IonFooterElement,
    react: React,
    events: {},
    defineCustomElement,
  });
