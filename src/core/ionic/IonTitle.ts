/*
 * Wraps Ionic's title element as a React component typed from the element's own props, with no
 * event props added.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * No keys, to agree with the empty `events` map below; a handler prop needs an entry in both.
 */
type Events = Record<never, never>;

/** `<ion-title>`; the element is defined when this module loads. */
export const IonTitle: StencilReactComponent<IonTitleElement, Events, Components.IonTitle> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-title',
    elementClass: IonTitleElement,
    react: React,
    events: {},
    defineCustomElement,
  });
