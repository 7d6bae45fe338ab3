import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import './plainButton.css';

export interface PlainButtonProps {
  className: string;
  /** As the toolkit's button: a filled button, or text only. */
  fill?: 'solid' | 'clear';
  size?: 'default' | 'small';
  /** The container's whole width. */
  expand?: 'block';
  onClick: () => void;
  children: ReactNode;
}

/**
 * A button drawn as the toolkit's (its look, custom properties, press ripple and keyboard focus) as a
 * plain element: a screen that draws many at once then builds no component with its own shadow tree
 * for each.
 */
export function PlainButton({
  className,
  fill = 'solid',
  size = 'default',
  expand,
  onClick,
  children,
}: PlainButtonProps) {
  const classes = ['plain-button', `plain-button-${fill}`, 'ion-activatable', 'ion-focusable', className];
  if (size === 'small') classes.push('plain-button-small');
  if (expand === 'block') classes.push('plain-button-block');
  return (
    <button type="button" className={classes.join(' ')} onClick={onClick}>
      <span className="plain-button-inner">{children}</span>
      <IonRippleEffect />
    </button>
  );
}
