import { createAnimation, modalController, type AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AppTranslations } from '../../localization/app_translations';
import { fireAndForget } from '../../utils/fire_and_forget';
import { FixedTranslations } from '../translations_scope';
import './date_picker.css';

export type DialogLook = 'ios' | 'md';

/** How a dialog closed: what it closed with, and why ("backdrop" for a tap beside it). */
export interface DialogResult<T> {
  data: T | undefined;
  role: string | undefined;
}

export type CloseDialog<T> = (data: T | undefined, role: string) => void;

// A dialog fades and settles in the middle of the screen instead of sliding up as a page.
const fadeIn: AnimationBuilder = (baseEl: HTMLElement) => {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-in-out')
    .duration(200)
    .addAnimation([backdrop, wrapper]);
};

const fadeOut: AnimationBuilder = (baseEl: HTMLElement) => fadeIn(baseEl).direction('reverse');

/**
 * Shows `content` in a modal dialog over the screen it is opened from, with the translations
 * of that screen, and resolves once the dialog has gone. The content lives in a React root of
 * its own, so any code may open a dialog, not only a view that renders one.
 */
export async function presentDateDialog<T>({
  translations,
  label,
  look,
  content,
}: {
  translations: AppTranslations | null;
  /** The dialog's accessible name. */
  label: string;
  look: DialogLook;
  content: (close: CloseDialog<T>) => ReactNode;
}): Promise<DialogResult<T>> {
  defineModal();
  const host = document.createElement('div');
  const root = createRoot(host);
  try {
    const modal = await modalController.create({
      component: host,
      cssClass: ['tavlo-date-modal', `tavlo-date-modal-${look}`],
      mode: look,
      backdropDismiss: true,
      htmlAttributes: { 'aria-label': label },
      ...(look === 'ios' ? { enterAnimation: fadeIn, leaveAnimation: fadeOut } : {}),
    });
    const close: CloseDialog<T> = (data, role) =>
      fireAndForget(modal.dismiss(data, role), 'closing the date dialog');
    const body = content(close);
    // Drawn before the dialog comes in, so it enters with its content.
    flushSync(() =>
      root.render(
        translations ? (
          <FixedTranslations translations={translations}>{body}</FixedTranslations>
        ) : (
          body
        ),
      ),
    );
    await modal.present();
    const { data, role } = await modal.onDidDismiss<T>();
    return { data, role };
  } finally {
    root.unmount();
  }
}
