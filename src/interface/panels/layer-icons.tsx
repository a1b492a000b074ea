// Icons of the layer kinds, shared by the layer rows and the inspector's title block.
import { Group, Image, SlidersHorizontal, type LucideIcon } from 'lucide-react';
import type { Layer } from '../../core';
import { TOOL_ICONS } from '../shell';

/** The photo panel's "사진 보정" tab shows the same icon as adjustment layers. */
export const ADJUST_ICON: LucideIcon = SlidersHorizontal;
/** The icon of grouping ("그룹 만들기 (Ctrl+G)"). */
export const GROUP_ICON: LucideIcon = Group;
/** The image icon of the photo import button. */
export const IMAGE_ICON: LucideIcon = Image;

export function kindIcon(layer: Layer): LucideIcon {
  switch (layer.type) {
    case 'adjustment':
      return ADJUST_ICON;
    case 'raster':
      return IMAGE_ICON;
    case 'path':
      return TOOL_ICONS.pen;
    case 'text':
      return TOOL_ICONS.text;
    case 'group':
      return GROUP_ICON;
    case 'shape':
      return layer.shape === 'ellipse' ? TOOL_ICONS.ellipse : TOOL_ICONS.rect;
  }
}
