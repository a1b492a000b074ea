// "document.resize": canvas size, and optionally background and name; layers stay where they are.
import type { DocumentResizeCommand } from '../../commands';
import type { EffectContext } from '../types';

export function documentResize(ctx: EffectContext, command: DocumentResizeCommand): void {
  const { doc } = ctx;
  const fields: Partial<Record<'width' | 'height' | 'background' | 'name', string | number>> = {
    width: command.width,
    height: command.height,
  };
  if (command.background !== undefined) fields.background = command.background;
  if (command.name !== undefined) fields.name = command.name;
  const current = doc as unknown as Record<string, unknown>;
  if (Object.entries(fields).every(([key, value]) => current[key] === value)) {
    ctx.changed = false;
    return;
  }
  // Validation checks the background ("transparent" or a colour).
  ctx.doc = { ...doc, ...fields } as typeof doc;
}
