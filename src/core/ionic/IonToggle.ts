/*
 * Wraps Ionic's on/off switch as a React component, with handler props for change, focus and blur.
 */
import type { Components, IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement, IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import {
  createComponent,
  type StencilReactComponent,
  type EventName,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The keys must match the `events` map below, which names the DOM event behind each prop. Only the
 * change event carries a detail; focus and blur are typed `void`.
 */
type Events = {
  onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
  onIonFocus: EventName<IonToggleCustomEvent<void>>;
  onIonBlur: EventName<IonToggleCustomEvent<void>>;
};

/** `<ion-toggle>`, with its events as `on…` props; the element is defined when this module loads. */
export const IonToggle: StencilReactComponent<IonToggleElement, Events, Components.IonToggle> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-toggle',
    elementClass: IonToggleElement,
    react: React,
    events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
    defineCustomElement,
  });
