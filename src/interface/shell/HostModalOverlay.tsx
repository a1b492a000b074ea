// Blocks the page while a native dialog of the host is open: it takes the pointer and the keyboard focus.
import { useEffect, useRef } from 'react';

export function HostModalOverlay() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement;
    if (previous instanceof HTMLElement) previous.blur();
    ref.current?.focus();
  }, []);
  return <div ref={ref} className="host-modal" tabIndex={-1} aria-hidden="true" />;
}
