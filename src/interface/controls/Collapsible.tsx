// A titled block that opens and closes on its toggle button; the body is rendered only while open.
import { ChevronDown, ChevronRight } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import './controls.css';

export interface CollapsibleProps {
  title: string;
  /** Class of the whole block. */
  className?: string;
  children: ReactNode;
}

export function Collapsible({ title, className, children }: CollapsibleProps) {
  const [open, setOpen] = useState(false);
  return (
    <div className={className}>
      <button type="button" className="collapse-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        {title}
      </button>
      {open && <div className="collapse-body">{children}</div>}
    </div>
  );
}
