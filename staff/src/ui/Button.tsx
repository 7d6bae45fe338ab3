/*
 * Renders a button styled by variant and size, passing other attributes through.
 */
import type { ButtonHTMLAttributes } from 'react';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'default' | 'primary' | 'danger' | 'quiet';
  small?: boolean;
}

/**
 * HTML's own default type is submit, so without this one a plain button inside a form would submit
 * it.
 */
export function Button({ variant = 'default', small, className, type = 'button', ...rest }: ButtonProps) {
  const classes = ['btn', variant !== 'default' && `btn-${variant}`, small && 'btn-small', className]
    .filter(Boolean)
    .join(' ');
  return <button type={type} className={classes} {...rest} />;
}
