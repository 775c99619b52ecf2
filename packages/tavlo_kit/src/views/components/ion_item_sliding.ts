/**
 * Ionic's sliding row, its option group and its option, made as its React package makes them.
 * That package is one module, so a component taken from it ships with the app's first download
 * wherever it is drawn; made here, the row loads with the page that draws it.
 */
import type { IonItemOptionsCustomEvent, IonItemSlidingCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineItemOption,
  IonItemOption as IonItemOptionElement,
} from '@ionic/core/components/ion-item-option.js';
import {
  defineCustomElement as defineItemOptions,
  IonItemOptions as IonItemOptionsElement,
} from '@ionic/core/components/ion-item-options.js';
import {
  defineCustomElement as defineItemSliding,
  IonItemSliding as IonItemSlidingElement,
} from '@ionic/core/components/ion-item-sliding.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonItemSlidingEvents = { onIonDrag: EventName<IonItemSlidingCustomEvent<unknown>> };
type IonItemOptionsEvents = { onIonSwipe: EventName<IonItemOptionsCustomEvent<unknown>> };

export const IonItemSliding = createComponent<
  IonItemSlidingElement,
  IonItemSlidingEvents,
  Components.IonItemSliding
>({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' as IonItemSlidingEvents['onIonDrag'] },
  defineCustomElement: defineItemSliding,
});

export const IonItemOptions = createComponent<
  IonItemOptionsElement,
  IonItemOptionsEvents,
  Components.IonItemOptions
>({
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement,
  react: React,
  events: { onIonSwipe: 'ionSwipe' as IonItemOptionsEvents['onIonSwipe'] },
  defineCustomElement: defineItemOptions,
});

export const IonItemOption = createComponent<
  IonItemOptionElement,
  Record<never, never>,
  Components.IonItemOption
>({
  tagName: 'ion-item-option',
  elementClass: IonItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOption,
});
