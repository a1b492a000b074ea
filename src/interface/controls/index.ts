// Shared controls of the interface: number field, colour field, icon button, collapsible block.
export { NumberField, type NumberFieldProps } from './NumberField';
export { ColorField, type ColorFieldProps } from './ColorField';
export { IconButton, type IconButtonProps } from './IconButton';
export { TooltipProvider, WithTooltip } from './tooltip';
export { Collapsible, type CollapsibleProps } from './Collapsible';
export { numberText, parseNumberText, isNumberChange, INSPECTOR_RANGE, type NumberFieldVariant } from './number-value';
export { colorText, normalizeHex, NONE_REPLACEMENT } from './color-value';
