// Tooltips of the shared controls: one provider at the root, and a wrapper that gives a control its tooltip.
import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactElement, ReactNode } from 'react';

/** Wraps a control in a tooltip with `text`; without text the control is given back as it is. */
export function WithTooltip({ text, side = 'right', children }: { text: string | undefined; side?: 'top' | 'right' | 'bottom' | 'left'; children: ReactElement }) {
  if (!text) return children;
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="tooltip" side={side} sideOffset={4}>
          {text}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/** Tooltips need one provider at the root of the interface. */
export const TooltipProvider = ({ children }: { children: ReactNode }) => (
  <Tooltip.Provider delayDuration={400} skipDelayDuration={200}>
    {children}
  </Tooltip.Provider>
);
