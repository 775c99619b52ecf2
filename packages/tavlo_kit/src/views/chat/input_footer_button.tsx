/*
 * Draws a plain HTML button around an icon, with colours and tap handler from the caller. Outside
 * iOS it adds Ionic's ripple element and the ion-activatable class that goes with it.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { isIos } from '../../platform/platform_services';

export interface InputFooterButtonProps {
  icon: string;
  label: string;
  className: string;
  color: string;
  /**
   * When left out, the inline style sets no background.
   */
  background?: string;
  onClick(): void;
}

/** An icon button of the footer, named for screen readers; Android's ripples. */
export function InputFooterButton({
  icon,
  label,
  className,
  color,
  background,
  onClick,
}: InputFooterButtonProps) {
  const ios = isIos();
  return (
    <button
      type="button"
      className={`tavlo-footer-button ${ios ? '' : 'ion-activatable'} ${className}`}
      aria-label={label}
      style={{ color, background }}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {ios ? null : <IonRippleEffect type="unbounded" />}
    </button>
  );
}
