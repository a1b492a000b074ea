// A square button with an icon; its label is both the tooltip and the accessible name.
import * as Tooltip from '@radix-ui/react-tooltip';
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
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
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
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
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="tooltip" side={side} sideOffset={4}>
          {tooltip ?? label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
});

/** Tooltips need one provider at the root of the interface. */
export const TooltipProvider = ({ children }: { children: ReactNode }) => (
  <Tooltip.Provider delayDuration={400} skipDelayDuration={200}>
    {children}
  </Tooltip.Provider>
);
