/*
 * Defines the shape of every editing command as a zod schema and derives the TypeScript types from
 * those schemas, so each shape is written once. A value enters through parseCommand, where the
 * union picks the schema by `type`, checks the fields, fills in defaults and returns a typed
 * command or throws. The schemas see only the command itself, so whatever depends on the document,
 * such as whether a layer exists, is left to the code that applies it. A new command needs its
 * schema listed in both the record and the union, in the same position.
 */
import { z } from 'zod';
import {
  color,
  embeddedImage,
  finite,
  finiteRange,
  intRange,
  layerSchema,
  maskStrokeSchema,
  parseWith,
  partialAdjustmentsSchema,
  pixelSelectionSchema,
  selectionModeSchema,
  strokeSchema,
  textLength,
} from '../model';
import { patchSchema } from './patch';

// Layer ids in commands are plain strings; that they exist is checked when the command is applied.
const layerId = (what = 'Layer id.') => z.string().describe(what);
/**
 * Neither repeated nor empty ids are refused: ['a', 'a'] counts as two items here, so code that
 * needs distinct layers has to check again.
 */
const layerIds = (min = 1, max = 1000) => z.array(z.string()).min(min).max(max).describe('Layer ids.');
/**
 * Refuses -1 and 1.5; comparing the number with the store's current revision is not possible here.
 */
const revision = () => z.int().min(0).describe('Store revision of the snapshot the command was prepared from.');
/**
 * Range of one canvas side in pixels, also used for the size of pasted images.
 */
const canvasSide = () => intRange(1, 4096);

/**
 * The strict object refuses unknown keys, so a misspelt field is an error and is not silently
 * lost. The literal `type` is what the union discriminates on; `shape` is spread after it, so a
 * shape must not have a `type` field of its own. The type parameters keep the exact literal and
 * field types, on which CommandOf relies.
 */
function command<T extends string, S extends z.ZodRawShape>(type: T, shape: S, description: string) {
  return z.strictObject({ type: z.literal(type), ...shape }).describe(description);
}

export const layersImportCommandSchema = command(
  'layers.import',
  {
    layers: z.array(layerSchema).min(1).max(1000).describe('Prepared layers, appended in order.'),
    revision: revision(),
    size: z
      .strictObject({ width: canvasSide(), height: canvasSide() })
      .optional()
      .describe('Canvas size to take when the document has no layers.'),
  },
  'Insert prepared layers.',
);

/**
 * Because of the default, relativeTo is always present in the parsed command but may be left out
 * of CommandInput.
 */
export const layerAlignCommandSchema = command(
  'layer.align',
  {
    ids: layerIds(),
    operation: z.enum(['left', 'center-x', 'right', 'top', 'center-y', 'bottom', 'distribute-x', 'distribute-y']),
    relativeTo: z.enum(['selection', 'document']).default('selection').describe('Align to the layers\u2019 joint box or to the canvas.'),
  },
  'Align or distribute layers.',
);

/**
 * The image's sides are limited to 1 to 4096, while x and y have no range, so the image may be
 * placed partly or wholly off the canvas. `cut` belongs to this command so that moving pixels
 * between layers is one step and not two.
 */
export const pixelsPasteCommandSchema = command(
  'pixels.paste',
  {
    revision: revision(),
    image: z
      .strictObject({
        source: embeddedImage.describe('PNG, JPEG or WebP base64 data URL.'),
        width: canvasSide(),
        height: canvasSide(),
        x: finite,
        y: finite,
        name: textLength(1, 200),
      })
      .describe('The pixels of the new layer and where it goes.'),
    cut: z
      .strictObject({ id: layerId('Raster layer to clear the area of.'), selection: pixelSelectionSchema })
      .optional()
      .describe('Area of another layer to clear in the same step.'),
  },
  'Add a raster layer from prepared pixels.',
);

export const pixelsCutCommandSchema = command(
  'pixels.cut',
  { revision: revision(), id: layerId('Raster layer.'), selection: pixelSelectionSchema.describe('Area to clear.') },
  'Clear an area of a raster layer whose pixels were copied.',
);

/**
 * All fields but id are optional and their combinations are not checked: remove without a regionId
 * parses too, so the code applying it must decide. Empty settings stay distinct from absent ones.
 */
export const rasterRegionCommandSchema = command(
  'raster.region',
  {
    id: layerId('Raster layer.'),
    regionId: z.string().optional().describe('Region to update or remove; absent to add one.'),
    settings: partialAdjustmentsSchema.optional(),
    remove: z.boolean().optional().describe('True to remove the region named by regionId.'),
  },
  'Add, update or remove a regional adjustment.',
);

/**
 * feather may be fractional, but expand counts whole cells, so 1.5 is refused. With both left out
 * the command still parses.
 */
export const selectionRefineCommandSchema = command(
  'selection.refine',
  {
    feather: finiteRange(0, 100).optional().describe('Edge softness in document pixels.'),
    expand: intRange(-100, 100).optional().describe('Cells to grow by; negative shrinks.'),
  },
  'Grow, shrink or soften the active pixel selection.',
);

export const adjustmentAddCommandSchema = command(
  'adjustment.add',
  { name: textLength(1, 200).optional(), settings: partialAdjustmentsSchema.optional() },
  'Add an adjustment layer.',
);

/**
 * Two equal ids pass the minimum of two here and are refused by applyVectorBoolean, which counts
 * distinct ones. The operation names must stay in step with BooleanOperation, the type it takes.
 */
export const vectorBooleanCommandSchema = command(
  'vector.boolean',
  { ids: layerIds(2, 32), operation: z.enum(['unite', 'subtract', 'intersect', 'exclude', 'divide']) },
  'Combine closed shapes and paths.',
);

/**
 * selection is nullable but not optional: clearing has to be said with null, so a forgotten field
 * is an error and does not clear. mode has no default and stays absent after the parse.
 */
export const selectionSetCommandSchema = command(
  'selection.set',
  {
    selection: pixelSelectionSchema.nullable().describe('The new selection; null clears.'),
    mode: selectionModeSchema.optional().describe('How to combine with the active selection; absent means "replace".'),
  },
  'Set, combine or clear the active pixel selection.',
);

/**
 * The colour is not filled in by the parse, so the reader must supply the black named in the
 * description. It is also accepted, without effect on parsing, together with 'clear'.
 */
export const rasterEditCommandSchema = command(
  'raster.edit',
  {
    id: layerId('Raster layer.'),
    operation: z.enum(['clear', 'fill']),
    color: color.optional().describe('Fill colour; absent means "#000000".'),
  },
  'Clear or fill the active pixel selection on a raster layer.',
);

/**
 * patch is required but may be empty; fields left out get no defaults, so they are not mistaken
 * for values to set.
 */
export const rasterAdjustCommandSchema = command(
  'raster.adjust',
  { id: layerId('Raster or adjustment layer.'), patch: partialAdjustmentsSchema.describe('Adjustment fields to set.') },
  'Change the adjustments of a raster or adjustment layer.',
);

export const maskCreateCommandSchema = command(
  'mask.create',
  {
    id: layerId('Raster layer.'),
    mode: z.enum(['reveal', 'hide']).default('reveal').describe('"reveal" shows the selection (or all), "hide" hides it.'),
  },
  'Add a layer mask.',
);

/**
 * enabled states the wanted result and is not a flip, so the sender does not need to know the
 * current state.
 */
export const maskToggleCommandSchema = command(
  'mask.toggle',
  { id: layerId('Raster layer.'), enabled: z.boolean() },
  'Enable or bypass a layer mask.',
);

export const maskDeleteCommandSchema = command('mask.delete', { id: layerId('Raster layer.') }, 'Remove a layer mask.');

/**
 * The value is exactly 0 or 1; 0.5 is refused, so partial strength has to come from the stroke's
 * opacity. A stroke carrying color, erase or matrix is refused and not ignored.
 */
export const maskStrokeCommandSchema = command(
  'mask.stroke',
  {
    id: layerId('Raster layer.'),
    stroke: maskStrokeSchema.describe('The stroke without matrix, erase and color; the store sets them.'),
    value: z.literal([0, 1]).describe('0 hides, 1 reveals.'),
  },
  'Paint into a layer mask.',
);

/**
 * There is no upper bound because the canvas size is unknown here: a width of 100,000 parses, and
 * the fit has to be checked against the document.
 */
export const documentCropCommandSchema = command(
  'document.crop',
  { x: z.int().min(0), y: z.int().min(0), width: z.int().min(1), height: z.int().min(1) },
  'Crop the canvas to a rectangle inside it.',
);

export const layerAddCommandSchema = command(
  'layer.add',
  {
    layer: layerSchema.describe('A complete layer of any kind, with its own id.'),
    fitDocument: z.boolean().optional().describe('For a raster layer added to an empty document: take its pixel size as canvas size.'),
  },
  'Add one layer.',
);

/**
 * One patch serves all ids, whatever their kinds, so a fontSize sent to a shape still parses.
 */
export const layerUpdateCommandSchema = command(
  'layer.update',
  { ids: layerIds(), patch: patchSchema },
  'Apply one patch to several layers.',
);

/**
 * The same id may occur more than once, which is why the order of the updates matters.
 */
export const layerBatchCommandSchema = command(
  'layer.batch',
  {
    updates: z
      .array(z.strictObject({ id: layerId(), patch: patchSchema }))
      .min(1)
      .max(1000)
      .describe('Patches applied in order; later ones on top of earlier ones.'),
  },
  'Apply a different patch to each of several layers in one step.',
);

export const layerDeleteCommandSchema = command('layer.delete', { ids: layerIds() }, 'Delete layers with their descendants.');

export const layerDuplicateCommandSchema = command(
  'layer.duplicate',
  { ids: layerIds() },
  'Duplicate layers with their descendants.',
);

export const layerOrderCommandSchema = command(
  'layer.order',
  { id: layerId(), direction: z.enum(['up', 'down']).describe('"up" moves towards the top of the stack.') },
  'Move a layer one place among its siblings.',
);

export const layerGroupCommandSchema = command('layer.group', { ids: layerIds() }, 'Put sibling layers into a new group.');

export const layerUngroupCommandSchema = command('layer.ungroup', { id: layerId('Group layer.') }, 'Dissolve a group.');

/**
 * Unlike a mask stroke, this one must carry its colour and erase flag, and a matrix is tolerated.
 */
export const strokeAddCommandSchema = command(
  'stroke.add',
  {
    layerId: z.string().optional().describe('Target layer; absent or not a raster layer paints into a new pixel layer.'),
    stroke: strokeSchema.describe('The complete stroke; a matrix given here is replaced by the store.'),
  },
  'Paint one stroke.',
);

/**
 * Both sides are required even if only the name or background is to change. background is a plain
 * string, so 'white' parses and the format has to be checked when the command is applied.
 */
export const documentResizeCommandSchema = command(
  'document.resize',
  {
    width: canvasSide(),
    height: canvasSide(),
    background: z.string().optional().describe('"transparent" or "#RRGGBB".'),
    name: textLength(1, 200).optional(),
  },
  'Change the canvas size, and optionally background and name, without moving layers.',
);

/**
 * With no fields in the shape, any key besides `type` is refused.
 */
export const undoCommandSchema = command('undo', {}, 'Undo the last step.');

export const redoCommandSchema = command('redo', {}, 'Redo the last undone step.');

/** Every command schema by its type, in the order `commandSchema` lists them. */
export const commandSchemas = {
  'layers.import': layersImportCommandSchema,
  'layer.align': layerAlignCommandSchema,
  'pixels.paste': pixelsPasteCommandSchema,
  'pixels.cut': pixelsCutCommandSchema,
  'raster.region': rasterRegionCommandSchema,
  'selection.refine': selectionRefineCommandSchema,
  'adjustment.add': adjustmentAddCommandSchema,
  'vector.boolean': vectorBooleanCommandSchema,
  'selection.set': selectionSetCommandSchema,
  'raster.edit': rasterEditCommandSchema,
  'raster.adjust': rasterAdjustCommandSchema,
  'mask.create': maskCreateCommandSchema,
  'mask.toggle': maskToggleCommandSchema,
  'mask.delete': maskDeleteCommandSchema,
  'mask.stroke': maskStrokeCommandSchema,
  'document.crop': documentCropCommandSchema,
  'layer.add': layerAddCommandSchema,
  'layer.update': layerUpdateCommandSchema,
  'layer.batch': layerBatchCommandSchema,
  'layer.delete': layerDeleteCommandSchema,
  'layer.duplicate': layerDuplicateCommandSchema,
  'layer.order': layerOrderCommandSchema,
  'layer.group': layerGroupCommandSchema,
  'layer.ungroup': layerUngroupCommandSchema,
  'stroke.add': strokeAddCommandSchema,
  'document.resize': documentResizeCommandSchema,
  undo: undoCommandSchema,
  redo: redoCommandSchema,
} as const;

export type CommandType = keyof typeof commandSchemas;
/**
 * Object.keys returns string[], hence the cast. It keeps the order in which the record is written,
 * so this list follows the record.
 */
export const COMMAND_TYPES = Object.keys(commandSchemas) as CommandType[];

/** Any command, told apart by `type`; the parse fills in defaults. */
export const commandSchema = z
  .discriminatedUnion('type', [
    layersImportCommandSchema,
    layerAlignCommandSchema,
    pixelsPasteCommandSchema,
    pixelsCutCommandSchema,
    rasterRegionCommandSchema,
    selectionRefineCommandSchema,
    adjustmentAddCommandSchema,
    vectorBooleanCommandSchema,
    selectionSetCommandSchema,
    rasterEditCommandSchema,
    rasterAdjustCommandSchema,
    maskCreateCommandSchema,
    maskToggleCommandSchema,
    maskDeleteCommandSchema,
    maskStrokeCommandSchema,
    documentCropCommandSchema,
    layerAddCommandSchema,
    layerUpdateCommandSchema,
    layerBatchCommandSchema,
    layerDeleteCommandSchema,
    layerDuplicateCommandSchema,
    layerOrderCommandSchema,
    layerGroupCommandSchema,
    layerUngroupCommandSchema,
    strokeAddCommandSchema,
    documentResizeCommandSchema,
    undoCommandSchema,
    redoCommandSchema,
  ])
  .describe('An editing command: a JSON object whose "type" names the command.');

/**
 * The type after parsing, in which fields with defaults are always present.
 */
export type Command = z.infer<typeof commandSchema>;
/** A command as written before parsing: defaulted fields may be left out. */
export type CommandInput = z.input<typeof commandSchema>;
/**
 * Picks the union's member by its literal type, so the aliases below follow any change to a schema
 * by themselves.
 */
export type CommandOf<T extends CommandType> = Extract<Command, { type: T }>;

export type LayersImportCommand = CommandOf<'layers.import'>;
export type LayerAlignCommand = CommandOf<'layer.align'>;
export type PixelsPasteCommand = CommandOf<'pixels.paste'>;
export type PixelsCutCommand = CommandOf<'pixels.cut'>;
export type RasterRegionCommand = CommandOf<'raster.region'>;
export type SelectionRefineCommand = CommandOf<'selection.refine'>;
export type AdjustmentAddCommand = CommandOf<'adjustment.add'>;
export type VectorBooleanCommand = CommandOf<'vector.boolean'>;
export type SelectionSetCommand = CommandOf<'selection.set'>;
export type RasterEditCommand = CommandOf<'raster.edit'>;
export type RasterAdjustCommand = CommandOf<'raster.adjust'>;
export type MaskCreateCommand = CommandOf<'mask.create'>;
export type MaskToggleCommand = CommandOf<'mask.toggle'>;
export type MaskDeleteCommand = CommandOf<'mask.delete'>;
export type MaskStrokeCommand = CommandOf<'mask.stroke'>;
export type DocumentCropCommand = CommandOf<'document.crop'>;
export type LayerAddCommand = CommandOf<'layer.add'>;
export type LayerUpdateCommand = CommandOf<'layer.update'>;
export type LayerBatchCommand = CommandOf<'layer.batch'>;
export type LayerDeleteCommand = CommandOf<'layer.delete'>;
export type LayerDuplicateCommand = CommandOf<'layer.duplicate'>;
export type LayerOrderCommand = CommandOf<'layer.order'>;
export type LayerGroupCommand = CommandOf<'layer.group'>;
export type LayerUngroupCommand = CommandOf<'layer.ungroup'>;
export type StrokeAddCommand = CommandOf<'stroke.add'>;
export type DocumentResizeCommand = CommandOf<'document.resize'>;
export type UndoCommand = CommandOf<'undo'>;
export type RedoCommand = CommandOf<'redo'>;

/** Parses any JSON value as a command, filling in defaults; throws with the path and reason. */
export function parseCommand(value: unknown): Command {
  // 'command' stands in for the path when the value as a whole is wrong: null gives "command:
  // expected object, received null".
  return parseWith(commandSchema, value, 'command');
}
