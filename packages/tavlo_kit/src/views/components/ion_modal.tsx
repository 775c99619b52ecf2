/**
 * Ionic's inline modal, ported from the inline overlay wrapper of Ionic's React package (MIT)
 * and cut down to what the library's pages use: no nesting inside another inline overlay, no
 * hiding by Suspense. That package is one module, so a modal taken from it ships with the app's
 * first download wherever it is drawn; made here and imported only by code that loads on use,
 * the modal loads with the first page that opens it.
 */
import type { AnimationBuilder } from '@ionic/core';
import { componentOnReady, type Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonModal as IonModalElement,
} from '@ionic/core/components/ion-modal.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

const IonModalHost = createComponent<IonModalElement, Record<never, never>, Components.IonModal>({
  tagName: 'ion-modal',
  elementClass: IonModalElement,
  react: React,
  events: {},
  defineCustomElement,
});

export interface IonModalProps {
  className: string;
  /** Presents the modal when it turns true, dismisses it when it turns false. */
  isOpen: boolean;
  enterAnimation: AnimationBuilder;
  leaveAnimation: AnimationBuilder;
  /** Once the modal has gone, however it was closed. */
  onDidDismiss: () => void;
  children: ReactNode;
}

export function IonModal({ onDidDismiss, children, ...props }: IonModalProps) {
  const host = useRef<HTMLIonModalElement>(null);
  const marker = useRef<HTMLTemplateElement>(null);
  // Where Ionic moves an open overlay: portalled there, the page keeps React's events.
  const [target] = useState(() => document.querySelector('ion-app') ?? document.body);
  // The page is drawn from the moment Ionic mounts it until the modal has gone.
  const [open, setOpen] = useState(false);
  const dismissed = useRef(onDidDismiss);
  useLayoutEffect(() => {
    dismissed.current = onDidDismiss;
  });

  useLayoutEffect(() => {
    const modal = host.current;
    if (modal === null) return;
    let mounted = true;
    const show = (): void => setOpen(true);
    const gone = (): void => {
      setOpen(false);
      dismissed.current();
    };
    modal.addEventListener('ionMount', show);
    modal.addEventListener('willPresent', show);
    modal.addEventListener('didDismiss', gone);
    // Ionic finds the page a modal belongs to from where it was placed: the marker's place, not
    // the portal's.
    componentOnReady(modal, () => {
      const parent = marker.current?.parentElement ?? null;
      if (mounted && parent !== null && parent !== target) {
        (modal as HTMLIonModalElement & { cachedOriginalParent?: Node }).cachedOriginalParent =
          parent;
      }
    });
    return () => {
      mounted = false;
      modal.removeEventListener('ionMount', show);
      modal.removeEventListener('willPresent', show);
      modal.removeEventListener('didDismiss', gone);
    };
  }, [target]);

  return (
    <>
      <template ref={marker} />
      {createPortal(
        <IonModalHost ref={host} {...props}>
          {open ? <div className="ion-delegate-host ion-page">{children}</div> : null}
        </IonModalHost>,
        target,
      )}
    </>
  );
}
