/**
 * Ionic's card, made as its React package makes it, so that it loads with the screen that draws
 * it rather than with the app's first download (that package is one module).
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonCard = createComponent<IonCardElement, Record<never, never>, Components.IonCard>({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement,
});
