/*
 * Wraps Ionic's date and time picker as a React component, with handler props for cancelling,
 * changing, focus and blur.
 */
import type { Components, DatetimeChangeEventDetail, IonDatetimeCustomEvent } from '@ionic/core/components';
import {
  defineCustomElement,
  IonDatetime as IonDatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import {
  createComponent,
  type StencilReactComponent,
  type EventName,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Each key is a React prop and must have its DOM event name in the `events` map below; the type
 * argument is what the handler receives.
 */
type Events = {
  onIonCancel: EventName<IonDatetimeCustomEvent<void>>;
  /**
   * The one event here with a detail; the other three are typed `void`.
   */
  onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>>;
  onIonFocus: EventName<IonDatetimeCustomEvent<void>>;
  onIonBlur: EventName<IonDatetimeCustomEvent<void>>;
};

/** `<ion-datetime>`, with its events as `on…` props; the element is defined when this module loads. */
export const IonDatetime: StencilReactComponent<IonDatetimeElement, Events, Components.IonDatetime> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-datetime',
    elementClass: IonDatetimeElement,
    react: React,
    events: {
      onIonCancel: 'ionCancel',
      onIonChange: 'ionChange',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
    },
    defineCustomElement,
  });
