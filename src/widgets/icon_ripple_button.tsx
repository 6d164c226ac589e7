/**
 * An icon button as plain elements: the ripple button drawn round, 8 pixels around a 24-pixel icon,
 * with a centred ink ripple (a pulsing one while it has the keyboard's focus), and icons as inline
 * pictures of their path. For the bars of the start screens, which carry no icon component of the UI
 * library.
 */
import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import type { CSSProperties } from 'react';
import './icon_ripple_button.css';

/** The back arrow, and the chevron that stands for it on iOS. */
export const ARROW_BACK_PATH = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';
export const ARROW_BACK_IOS_PATH = 'M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z';
/** A bell. */
export const NOTIFICATIONS_PATH =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z';
/** A round error mark. */
export const ERROR_PATH = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z';

/** A 24 by 24 icon of one path in the text's colour, 1em square (24 pixels by default). */
export function PathIcon({ path, style }: { path: string; style?: CSSProperties }) {
  return (
    <svg className="path-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" style={style}>
      <path d={path} />
    </svg>
  );
}

/** A round icon button; give it an `aria-label`. */
export function IconRippleButton({ className, ...props }: ButtonBaseProps) {
  return <ButtonBase centerRipple focusRipple {...props} className={className ? `icon-ripple-button ${className}` : 'icon-ripple-button'} />;
}
