/**
 * Ionic's text input, made as its React package makes it. That package is one module, so a
 * component taken from it ships with the app's first download wherever it is drawn; made here,
 * the input loads with the screens that draw it.
 */
import type {
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonInput as IonInputElement,
} from '@ionic/core/components/ion-input.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonInputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};

export const IonInput = createComponent<IonInputElement, IonInputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput' as IonInputEvents['onIonInput'],
    onIonChange: 'ionChange' as IonInputEvents['onIonChange'],
    onIonBlur: 'ionBlur' as IonInputEvents['onIonBlur'],
    onIonFocus: 'ionFocus' as IonInputEvents['onIonFocus'],
  },
  defineCustomElement,
});
