/**
 * Ionic's switch, made as its React package makes it. That package is one module, so a
 * component taken from it ships with the app's first download wherever it is drawn; made here,
 * the switch loads with the page that draws it.
 */
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonToggle as IonToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonToggleEvents = {
  onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
  onIonFocus: EventName<IonToggleCustomEvent<void>>;
  onIonBlur: EventName<IonToggleCustomEvent<void>>;
};

export const IonToggle = createComponent<IonToggleElement, IonToggleEvents, Components.IonToggle>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: {
    onIonChange: 'ionChange' as IonToggleEvents['onIonChange'],
    onIonFocus: 'ionFocus' as IonToggleEvents['onIonFocus'],
    onIonBlur: 'ionBlur' as IonToggleEvents['onIonBlur'],
  },
  defineCustomElement,
});
