// A square button with an icon; its label is both the tooltip and the accessible name.
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { WithTooltip } from './tooltip';
import './controls.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  label: string;
  icon: ReactNode;
  active?: boolean;
  /** Tooltip text when it differs from the accessible name. */
  tooltip?: string;
  /** Where the tooltip shows, below by default. */
  side?: 'top' | 'right' | 'bottom' | 'left';
  size?: number;
}

export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, icon, active, tooltip, side = 'bottom', size, className, style, ...rest },
  ref,
) {
  return (
    <WithTooltip text={tooltip ?? label} side={side}>
      <button
        ref={ref}
        type="button"
        aria-label={label}
        aria-pressed={active === undefined ? undefined : active}
        className={`icon-button${active ? ' active' : ''}${className ? ` ${className}` : ''}`}
        style={size ? { width: size, height: size, ...style } : style}
        {...rest}
      >
        {icon}
      </button>
    </WithTooltip>
  );
});
