// The MCP tool server: forty tools, each one request to the running editor's local method table.
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { STDIO_DEFAULT_MAX_BUFFER_SIZE } from '@modelcontextprotocol/sdk/shared/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult, type Tool } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import {
  adjustmentsSchema,
  affineSchema,
  anchorSchema,
  blendSchema,
  brushGradientSchema,
  clipSchema,
  color,
  commandSchema,
  contourSchema,
  coordinate,
  curveSchema,
  fontWeightSchema,
  gradientStopSchema,
  layerBase,
  layerSchema,
  levelsSchema,
  maskSchema,
  maskStrokeSchema,
  matrixSchema,
  paint,
  partialAdjustmentsSchema,
  patchSchema,
  pixelRunsSchema,
  pixelSelectionSchema,
  pointSchema,
  rasterLayerSchema,
  regionalAdjustmentSchema,
  retouchSchema,
  selectionModeSchema,
  shapeLayerSchema,
  pathLayerSchema,
  textLayerSchema,
  groupLayerSchema,
  adjustmentLayerSchema,
  strokeSchema,
  vectorGradientSchema,
} from '../core';
import { PRODUCT, callLocal, ensureEditor } from '../../scripts/editor-integration';
import { CallerError, callerIssue } from './arguments';
import { PREVIEW_MAX_SIDE, shortenEmbedded } from './replies';

export const SERVER_NAME = 'kestrin';
export const SERVER_VERSION = '1.2.2';

/** The largest message the official SDK client reads from a server's output before it drops the connection. */
export const SDK_MESSAGE_LIMIT = STDIO_DEFAULT_MAX_BUFFER_SIZE;
/** The largest tool answer sent: room is left for the JSON-RPC envelope and the start of the next message. */
export const ANSWER_LIMIT = SDK_MESSAGE_LIMIT - 512 * 1024;
/** Default preview bounds, well inside what every client and model accepts for one image. */
export const PREVIEW_DEFAULT_SIDE = 1568;
/**
 * Counted in base64 characters, not in bytes of the decoded PNG. It is sent to the editor as
 * `maxBytes` only when the caller gives no `maxSide`.
 */
export const PREVIEW_DEFAULT_BYTES = 5_000_000;
/** At most this many faults of one call's arguments are named, one a line. */
export const ARGUMENT_FAULTS_SHOWN = 12;

const filePath = () => z.string().describe('Absolute local file path.');
/**
 * An empty list is rejected here, before the editor is asked. Duplicate IDs pass this check, as
 * the schema limits only the count (1 to 1000) and the element type.
 */
const ids = () => z.array(z.string()).min(1).max(1000);
const layerId = () => z.string();
const partialAdjustments = () => partialAdjustmentsSchema;
/**
 * `omit` builds a new schema object. Because shared records are found by object identity, this
 * variant is published inline in the tool schema instead of as a reference to `Stroke`; records
 * nested inside it can still be referenced.
 */
const strokeWithoutMatrix = () => strokeSchema.omit({ matrix: true });

// fontWeight as the document stores it ("100" … "900"), or as the number a model tends to write.
const fontWeightInput = z
  .union([fontWeightSchema, z.union([100, 200, 300, 400, 500, 600, 700, 800, 900].map((w) => z.literal(w)))])
  .transform((weight) => String(weight) as z.infer<typeof fontWeightSchema>);

/** Fields every layer carries; `create_layer` takes them from the layer defaults when they are left out. */
const BASE_FIELDS = ['id', 'name', 'parentId', 'x', 'y', 'rotation', 'scaleX', 'scaleY', 'visible', 'locked', 'opacity', 'blend'] as const;
/**
 * The mask that zod's `partial` expects: the keys listed become optional and the rest keep their
 * state. `type` is not among them, so callers must still name the layer's kind, which the union
 * below needs to pick a branch.
 */
const optionalBase = Object.fromEntries(BASE_FIELDS.map((key) => [key, true])) as Record<(typeof BASE_FIELDS)[number], true>;
const position = { x: coordinate, y: coordinate };

/**
 * In each branch `extend` must come before `partial`. The replaced `x` and `y` are themselves
 * required, so extending last would make them mandatory again and undo the optional base fields.
 * Kind-specific fields stay required, apart from a raster's `strokes`, which defaults to an empty
 * list.
 */
const layerInputSchema = z.discriminatedUnion('type', [
  rasterLayerSchema.extend({ ...position, strokes: rasterLayerSchema.shape.strokes.default([]) }).partial(optionalBase),
  shapeLayerSchema.extend(position).partial(optionalBase),
  pathLayerSchema.extend(position).partial(optionalBase),
  textLayerSchema.extend({ ...position, fontWeight: fontWeightInput }).partial(optionalBase),
  groupLayerSchema.extend(position).partial(optionalBase),
  adjustmentLayerSchema.extend(position).partial(optionalBase),
]);

/**
 * A patch uses the same `coordinate` and font weight inputs as layer creation, so a weight given
 * as the number 700 reaches the editor as "700". No defaults are added: a field left out of a
 * patch has to stay absent, or the patch would change more than was asked.
 */
const patchInputSchema = patchSchema.extend({
  x: coordinate.optional(),
  y: coordinate.optional(),
  fontWeight: fontWeightInput.optional(),
});

// The names new layers get in the editor's own tools.
const DEFAULT_NAMES: Record<string, string> = {
  raster: '새 픽셀 레이어',
  path: '베지어 경로',
  text: '새 텍스트',
  group: '새 그룹',
  adjustment: '조정 레이어',
};

/** A `create_layer` layer with every left-out base field taken from the layer defaults. */
export function filledLayer(layer: Args): Args {
  // A shape is named by its `shape` value, with everything other than an ellipse getting the
  // rectangle's name. Other kinds come from DEFAULT_NAMES, and a kind missing from that table gets
  // a generic name.
  const name = layer.type === 'shape' ? (layer.shape === 'ellipse' ? '타원' : '사각형') : (DEFAULT_NAMES[String(layer.type)] ?? '레이어');
  const out: Args = { ...layerBase(name) };
  // Skipping undefined values matters because assigning them would erase the defaults just spread
  // in. With `{ type: 'text', x: 40 }` the result keeps x at 40, takes the name '새 텍스트', and has
  // `y`, `id` and the other base fields from `layerBase`.
  for (const [key, value] of Object.entries(layer)) if (value !== undefined) out[key] = value;
  return out;
}

type Args = Record<string, unknown>;
/**
 * One call on the editor's method table. `call` may still add a `reply` member to `params` before
 * sending, so `params` has to be a fresh object for each request, as `dispatch`, `local` and
 * `given` make it.
 */
interface LocalRequest {
  method: string;
  params: Args;
}

/**
 * `input` is a raw zod shape because it is used twice: as the strict object that checks a call and
 * as the source of the published JSON schema. `request` sees only arguments that passed that
 * check, with defaults and transforms already applied, so it can reshape them without checking
 * again.
 */
interface ToolDefinition {
  name: string;
  description: string;
  input: z.ZodRawShape;
  request: (args: Args) => LocalRequest;
  /** How the editor's result becomes the tool's answer; shortened JSON text by default. */
  answer?: 'export' | 'preview' | 'document';
  /**
   * Where the editor's field paths lie in this tool's arguments, by path prefix ('' drops the prefix). Tools that
   * dispatch a command name the command's fields directly unless they say otherwise.
   */
  fields?: Record<string, string>;
}

/** Keeps only the members that were given: optional fields the caller left out are not sent. */
function given(args: Args, keys: string[]): Args {
  // Only undefined counts as left out. Values such as false, 0, null and an empty string are
  // copied, so `enabled: false` or a mask `value` of 0 still reaches the editor. The result is a
  // new object that can be changed without touching the arguments.
  const out: Args = {};
  for (const key of keys) if (args[key] !== undefined) out[key] = args[key];
  return out;
}

/**
 * Wraps fields as one editor command under `params.command`. Editor messages about such a command
 * therefore start with `command.`, which `callerMessage` later strips or remaps. The fields are
 * spread after `type`, so a field of that name would replace the command's type.
 */
const dispatch = (type: string, fields: Args): LocalRequest => ({
  method: 'dispatch',
  params: { command: { type, ...fields } },
});
/**
 * For methods called directly instead of through the command engine. The default `{}` is created
 * anew on each call, so adding `reply` to it does not leak into another request.
 */
const local = (method: string, params: Args = {}): LocalRequest => ({ method, params });

/**
 * The order here is the order in which clients see the tools. Names must be unique:
 * `createMcpServer` also indexes the list by name, where a later duplicate would replace the
 * earlier one while both stayed listed.
 */
export const TOOLS: ToolDefinition[] = [
  {
    name: 'import_svg',
    description:
      'Import a local SVG as editable grouped paths/text/embedded images, gradients, affine transforms and clips. Existing artwork is retained; an empty document adopts SVG size. Parsing is local and inert. Unsupported effects/references reject before changing the document. Returns importWarnings for font substitutions. One undo step.',
    input: { path: filePath() },
    request: (a) => local('import_svg', given(a, ['path'])),
  },
  {
    name: 'open_svg',
    description:
      'Open a local SVG as a new editable project at SVG dimensions (working size up to 4096). Existing unsaved work is protected unless discardChanges is authorized. Save later as .kestrin.',
    input: { path: filePath(), discardChanges: z.boolean().default(false) },
    // `discardChanges` has a default here, so an explicit false is sent when the caller omits it.
    // `open_image` and `open_project` declare it optional, and for them the key is simply missing.
    request: (a) => local('open_svg', given(a, ['path', 'discardChanges'])),
  },
  {
    name: 'edit_selected_pixels',
    description:
      'Copy/cut selected raster pixels, paste clipboard PNG, duplicate or extract selection as a new independent root raster layer. Extraction clears the old region and creates the layer in one undo step. Own layer adjustments/mask/opacity are baked into the copied pixels; original source remains. dx/dy offset the new layer in document pixels. Copy/cut use the OS clipboard on desktop.',
    input: {
      action: z.enum(['copy', 'cut', 'paste', 'duplicate', 'extract']),
      dx: z.number().min(-100000).max(100000).optional(),
      dy: z.number().min(-100000).max(100000).optional(),
    },
    // The editor method is called `edit_pixels`, but the tool published under that name is a
    // different one that dispatches `raster.edit`. Keep the two apart when renaming either.
    request: (a) => local('edit_pixels', given(a, ['action', 'dx', 'dy'])),
  },
  {
    name: 'adjust_selected_region',
    description:
      "Add a non-destructive regional adjustment on a raster from the active pixel selection, including feather/inversion. Or update/remove an existing regionId. Regions stay attached to the layer's pixels when it moves and are saved as editable settings; applied after whole-layer adjustments, before its mask.",
    input: {
      id: layerId(),
      regionId: z.string().optional(),
      settings: partialAdjustments().optional(),
      remove: z.boolean().optional(),
    },
    request: (a) => dispatch('raster.region', given(a, ['id', 'regionId', 'settings', 'remove'])),
  },
  {
    name: 'select_color',
    description:
      'Select visible composite pixels matching a clicked document coordinate. Tolerance 0..255, contiguous flood-fill or all matching colors; no AI. Selection is transient.',
    input: {
      x: z.number(),
      y: z.number(),
      tolerance: z.number().min(0).max(255).optional(),
      contiguous: z.boolean().optional(),
      mode: selectionModeSchema.optional(),
    },
    request: (a) => local('select_color', given(a, ['x', 'y', 'tolerance', 'contiguous', 'mode'])),
  },
  {
    name: 'refine_pixel_selection',
    description:
      'Feather (0..100 document pixels) or expand/shrink the active selection (signed integer pixels, square neighborhood). Does not dirty the document. Edits and layer masks capture the refined selection.',
    input: {
      feather: z.number().min(0).max(100).optional(),
      expand: z.number().int().min(-100).max(100).optional(),
    },
    request: (a) => dispatch('selection.refine', given(a, ['feather', 'expand'])),
  },
  {
    name: 'retouch_photo',
    description:
      'Clone or heal a selected raster with an explicitly sampled document coordinate. Healing transfers texture with a neighborhood color offset and soft edges; current layer before adjustments only. Original bytes remain; one undo step.',
    input: {
      id: layerId(),
      mode: z.enum(['clone', 'heal']),
      source: pointSchema,
      points: z.array(pointSchema).min(1).max(30000),
      size: z.number().min(1).max(1000),
      hardness: z.number().min(0).max(1).default(0.5),
      opacity: z.number().min(0).max(1).default(1),
    },
    fields: {
      'command.layerId': 'id',
      'command.stroke.retouch.mode': 'mode',
      'command.stroke.retouch.source': 'source',
      'command.stroke': '',
      command: '',
    },
    // The flat tool arguments are nested into a `stroke.add` command, and `fields` above is the
    // reverse of that nesting. If a value moves here, its entry there has to move too, or faults
    // would name a path the caller never wrote. For example, a fault at
    // `command.stroke.retouch.source.x` is reported as `source.x`.
    request: (a) =>
      dispatch('stroke.add', {
        layerId: a.id,
        stroke: {
          points: a.points,
          size: a.size,
          hardness: a.hardness,
          opacity: a.opacity,
          color: '#FFFFFF',
          erase: false,
          retouch: { mode: a.mode, source: a.source },
        },
      }),
  },
  {
    name: 'fill_gradient',
    description:
      'Fill the selected raster with a linear/radial gradient from start to end in document coordinates, clipped by the active selection including feather. One undo step.',
    input: {
      id: layerId(),
      start: pointSchema,
      end: pointSchema,
      from: color,
      to: color,
      kind: z.enum(['linear', 'radial']).default('linear'),
      opacity: z.number().min(0).max(1).default(1),
    },
    fields: {
      'command.layerId': 'id',
      'command.stroke.points.0': 'start',
      'command.stroke.points.1': 'end',
      'command.stroke.gradient': '',
      'command.stroke': '',
      command: '',
    },
    // The gradient's two ends travel as the stroke's only two points, in the order start, end. The
    // `fields` entries for `points.0` and `points.1` rely on that order. `from` is sent twice, as
    // the stroke's color and as the gradient's first color.
    request: (a) =>
      dispatch('stroke.add', {
        layerId: a.id,
        stroke: {
          points: [a.start, a.end],
          size: 1,
          color: a.from,
          opacity: a.opacity,
          erase: false,
          gradient: { kind: a.kind, from: a.from, to: a.to },
        },
      }),
  },
  {
    name: 'add_adjustment_layer',
    description:
      'Create an independent adjustment layer above all root layers. It affects layers beneath it; visibility/opacity and reorder control the effect. Does not modify embedded image bytes.',
    input: { name: z.string().optional(), settings: partialAdjustments().optional() },
    request: (a) => dispatch('adjustment.add', given(a, ['name', 'settings'])),
  },
  {
    name: 'combine_shapes',
    description:
      'Unite, subtract (bottom minus above), intersect, exclude overlaps, or divide exactly two closed sibling shapes/Bezier paths. Preserves editable curves, compound holes, undo and bottom shape style. Replaces operands.',
    input: {
      ids: z.array(z.string()).min(2).max(32),
      operation: z.enum(['unite', 'subtract', 'intersect', 'exclude', 'divide']),
    },
    request: (a) => dispatch('vector.boolean', given(a, ['ids', 'operation'])),
  },
  {
    name: 'set_pixel_selection',
    description:
      'Set a document-coordinate rectangular, elliptical or polygonal pixel selection, or clear it with null. This does not dirty the project. Painting, erasing and masks respect the active selection.',
    input: { selection: pixelSelectionSchema.nullable(), mode: selectionModeSchema.optional() },
    // `selection` is a required argument whose null means clear, so it is put into the command
    // explicitly. `mode` goes along only if given.
    request: (a) => dispatch('selection.set', { selection: a.selection ?? null, ...given(a, ['mode']) }),
  },
  {
    name: 'align_layers',
    description:
      'Align or distribute selected layer bounding boxes in document coordinates, relative to the combined selection or canvas. Nested rotations are respected, ancestor/descendant duplicates are reduced to roots, locked or adjustment layers reject the whole action. Equal spacing uses boundary gaps; selection distribution requires three items, canvas distribution two. One undo step.',
    input: {
      ids: ids(),
      operation: z.enum(['left', 'center-x', 'right', 'top', 'center-y', 'bottom', 'distribute-x', 'distribute-y']),
      relativeTo: z.enum(['selection', 'document']).default('selection'),
    },
    // `relativeTo` has a default of 'selection', so it is part of each command sent, even when the
    // caller did not write it.
    request: (a) => dispatch('layer.align', given(a, ['ids', 'operation', 'relativeTo'])),
  },
  {
    name: 'adjust_photo',
    description:
      'Set non-destructive exposure (EV), brightness, contrast, saturation, temperature or grayscale on a raster photo. One undo entry; embedded source bytes remain unchanged.',
    input: { id: layerId(), patch: partialAdjustments() },
    request: (a) => dispatch('raster.adjust', given(a, ['id', 'patch'])),
  },
  {
    name: 'edit_pixels',
    description:
      'Clear or fill the active pixel selection on a raster layer. Undoable; original embedded bytes remain in the portable project.',
    input: { id: layerId(), operation: z.enum(['clear', 'fill']), color: z.string().optional() },
    request: (a) => dispatch('raster.edit', given(a, ['id', 'operation', 'color'])),
  },
  {
    name: 'create_layer_mask',
    description:
      'Create a reveal/hide layer mask from the current pixel selection, or a full mask if no selection exists. Does not erase source pixels.',
    input: { id: layerId(), mode: z.enum(['reveal', 'hide']).optional() },
    request: (a) => dispatch('mask.create', given(a, ['id', 'mode'])),
  },
  {
    name: 'paint_layer_mask',
    description:
      'Paint black (value 0) to hide pixels or white (value 1) to restore them. Points and diameter use document coordinates. Hardness 0..1 controls soft edges. One gesture is one undo entry.',
    input: { id: layerId(), value: z.union([z.literal(0), z.literal(1)]), stroke: maskStrokeSchema },
    request: (a) => dispatch('mask.stroke', given(a, ['id', 'value', 'stroke'])),
  },
  {
    name: 'toggle_layer_mask',
    description: "Enable or bypass a raster layer's mask without changing its pixels.",
    input: { id: layerId(), enabled: z.boolean() },
    request: (a) => dispatch('mask.toggle', given(a, ['id', 'enabled'])),
  },
  {
    name: 'remove_layer_mask',
    description: 'Remove a mask and reveal the preserved pixels. Undoable.',
    input: { id: layerId() },
    request: (a) => dispatch('mask.delete', given(a, ['id'])),
  },
  {
    name: 'crop_document',
    description:
      'Crop the document to an integer rectangle within its bounds, preserving outside source pixels for undo and later canvas extension. Exports use the new canvas size.',
    input: {
      x: z.number().int().min(0),
      y: z.number().int().min(0),
      width: z.number().int().min(1),
      height: z.number().int().min(1),
    },
    // The schema can check only that the numbers are integers and not too small. Whether the
    // rectangle lies inside the canvas depends on the open document, which this process does not
    // hold, so that has to be decided by the editor.
    request: (a) => dispatch('document.crop', given(a, ['x', 'y', 'width', 'height'])),
  },
  {
    name: 'open_image',
    description:
      'Open a local PNG/JPEG/WebP as a new photo document at its working pixel dimensions. Source file is preserved. Explicit discardChanges is required for unsaved work.',
    input: { path: z.string(), discardChanges: z.boolean().optional() },
    request: (a) => local('open_image', given(a, ['path', 'discardChanges'])),
  },
  {
    name: 'get_document',
    description:
      'Read the running local editor, selection, project path, dirty state and undo/redo. Embedded image bytes and brush point arrays are omitted unless requested.',
    input: { includeEmbeddedData: z.boolean().optional() },
    // `reply` is set explicitly in both cases, which keeps `call` from overwriting it with 'lean'.
    // `documentAnswer` reads the same flag again to decide whether the text is shortened, so the
    // two conditions must stay alike: a full reply with shortened text would carry the data for
    // nothing.
    request: (a) => local('get_document', { reply: a.includeEmbeddedData === true ? 'full' : 'lean' }),
    answer: 'document',
  },
  {
    name: 'new_document',
    description:
      'Create a blank or sample project. Explicit discardChanges is required if the current document has unsaved edits.',
    input: {
      width: z.number().int().min(1).max(4096),
      height: z.number().int().min(1).max(4096),
      name: z.string().optional(),
      background: z.string().optional(),
      sample: z.boolean().optional(),
      discardChanges: z.boolean().optional(),
    },
    fields: { options: '' },
    // The document's settings go under `options`, while `discardChanges` sits beside them as a
    // parameter of the method. The `fields` entry drops the `options` prefix, so a fault at
    // `options.width` is reported as `width`.
    request: (a) =>
      local('new_document', {
        options: given(a, ['width', 'height', 'name', 'background', 'sample']),
        ...given(a, ['discardChanges']),
      }),
  },
  {
    name: 'dispatch_command',
    description:
      'Apply one validated editor command using the same command engine and history as the UI. Use layer.batch for multiple patches in one undo step.',
    input: { command: commandSchema },
    // The command passes through whole. Here `command` is the caller's own argument name, which is
    // why `call` exempts this tool from dropping the `command` prefix in editor messages.
    request: (a) => local('dispatch', { command: a.command }),
  },
  {
    name: 'create_layer',
    description:
      'Create a raster, shape, Bezier path, editable text, or group layer. Supply a unique ID and explicit fields; use get_document for the current schema examples. Raster source must be an embedded PNG/JPEG/WebP data URL.',
    input: {
      layer: layerInputSchema.describe(
        'The layer. id, name, parentId, x, y, rotation, scaleX, scaleY, visible, locked, opacity and blend may be left out: ' +
          'they come from the layer defaults (a new id, a name for its kind, top level, at 0,0, unrotated, scale 1, visible, ' +
          'unlocked, opacity 1, blend "normal"). A raster layer without strokes gets none; fontWeight may be a number.',
      ),
    },
    // Filling happens after validation, so the defaults are not checked by `layerInputSchema`. An
    // editor fault at `command.layer.x` loses its first part through the default mapping in `call`
    // and reads `layer.x`, which matches this tool's argument.
    request: (a) => dispatch('layer.add', { layer: filledLayer(a.layer as Args) }),
  },
  {
    name: 'update_layers',
    description:
      'Apply a shared property patch to selected layer IDs. Locked ancestors block content edits. Group scaling is not supported in 0.1.',
    input: { ids: ids(), patch: patchInputSchema },
    request: (a) => dispatch('layer.update', given(a, ['ids', 'patch'])),
  },
  {
    name: 'update_path',
    description: 'Replace explicit anchors and left/right handles; preserve corner/smooth point modes. This is one undoable edit.',
    input: { id: z.string(), points: z.array(anchorSchema).min(1).max(10000), closed: z.boolean().optional() },
    fields: { 'command.ids.0': 'id', 'command.patch': '', command: '' },
    // A single ID becomes a list of one, and the points become a patch. `closed` is left out of
    // the patch when it was not given, so this edit does not state a new open or closed state by
    // accident. A fault at `command.patch.points.3.x` comes back as `points.3.x`.
    request: (a) => dispatch('layer.update', { ids: [a.id], patch: given(a, ['points', 'closed']) }),
  },
  {
    name: 'paint_stroke',
    description:
      'Paint or erase one gesture as one undo step. Points and diameter use document pixels independent of viewport zoom. Painting a vector/text creates a raster layer; erasing requires a raster target. Opacity applies once to the stroke mask.',
    input: { layerId: z.string().optional(), stroke: strokeWithoutMatrix() },
    request: (a) => dispatch('stroke.add', given(a, ['layerId', 'stroke'])),
  },
  {
    name: 'select_layers',
    description: 'Select layer IDs without changing the document or undo history.',
    input: { ids: z.array(z.string()).max(1000) },
    // Unlike the tools built on `ids()`, this one accepts an empty list and sends it on as the new
    // selection.
    request: (a) => local('select', { ids: a.ids }),
  },
  {
    name: 'delete_layers',
    description: 'Delete layers and their descendants, respecting locks. Undoable.',
    input: { ids: ids() },
    request: (a) => dispatch('layer.delete', { ids: a.ids }),
  },
  {
    name: 'duplicate_layers',
    description: 'Duplicate selected layer subtrees with independent IDs. Undoable.',
    input: { ids: ids() },
    request: (a) => dispatch('layer.duplicate', { ids: a.ids }),
  },
  {
    name: 'group_layers',
    description: 'Group sibling layers, preserving local coordinates.',
    input: { ids: ids() },
    request: (a) => dispatch('layer.group', { ids: a.ids }),
  },
  {
    name: 'ungroup_layer',
    description: 'Ungroup an unlocked normal group at full opacity, preserving child transforms.',
    input: { id: z.string() },
    request: (a) => dispatch('layer.ungroup', { id: a.id }),
  },
  {
    name: 'reorder_layer',
    description: 'Move a layer one step among its siblings. Up means visually in front.',
    input: { id: z.string(), direction: z.enum(['up', 'down']) },
    request: (a) => dispatch('layer.order', given(a, ['id', 'direction'])),
  },
  {
    name: 'undo',
    description: 'Undo the last edit from either UI or MCP.',
    input: {},
    request: () => dispatch('undo', {}),
  },
  {
    name: 'redo',
    description: 'Redo the next undone edit.',
    input: {},
    request: () => dispatch('redo', {}),
  },
  {
    name: 'save_project',
    description:
      'Save an editable portable .kestrin project with all raster image bytes, strokes, vector handles and text. Makes a .bak when replacing an existing file.',
    input: { path: filePath() },
    request: (a) => local('save_project', { path: a.path }),
  },
  {
    name: 'open_project',
    description: 'Open a .kestrin project. Explicit discardChanges is required for unsaved edits.',
    input: { path: filePath(), discardChanges: z.boolean().optional() },
    request: (a) => local('open_project', given(a, ['path', 'discardChanges'])),
  },
  {
    name: 'import_image',
    description:
      'Import a local PNG/JPEG/WebP as an embedded raster layer without modifying the source file. Maximum 24MB/32MP, raster working resolution up to 4096px.',
    input: { path: filePath() },
    request: (a) => local('import_image', { path: a.path }),
  },
  {
    name: 'export_file',
    description:
      'Export PNG, JPEG, WebP or SVG without changing the project path, dirty state or history. JPEG flattens transparency onto white; PNG/WebP retain alpha. JPEG/WebP quality is 0..1 (default 0.92). SVG retains vectors unless a visible adjustment layer requires one flattened composite image. First text block returns the path; the second reports format, svgMode (vector/composite) and warnings. Preserve editable work with save_project.',
    input: {
      path: filePath(),
      format: z.enum(['png', 'jpeg', 'webp', 'svg']),
      quality: z.number().min(0).max(1).optional(),
    },
    // The 'export' answer expects a result with `path`, `format` and `warnings`, not a document
    // snapshot. It is also what keeps `call` from adding `reply` to these parameters.
    request: (a) => local('export_file', given(a, ['path', 'format', 'quality'])),
    answer: 'export',
  },
  {
    name: 'preview',
    description: 'Render the current document as a PNG image without modifying it.',
    input: {
      maxSide: z
        .int()
        .min(1)
        .max(PREVIEW_MAX_SIDE)
        .optional()
        .describe(
          `Longest side of the image in pixels. By default at most ${PREVIEW_DEFAULT_SIDE} and ${PREVIEW_DEFAULT_BYTES} base64 characters, so every client accepts it; a larger document is scaled down and the answer says so.`,
        ),
    },
    // The byte bound is sent only with the default side. An explicit `maxSide` carries no such
    // bound, so the image may be larger than a message can hold; `previewAnswer` measures the
    // finished answer and refuses it in that case.
    request: (a) =>
      local(
        'preview',
        a.maxSide === undefined ? { maxSide: PREVIEW_DEFAULT_SIDE, maxBytes: PREVIEW_DEFAULT_BYTES } : { maxSide: a.maxSide },
      ),
    answer: 'preview',
  },
];

// Records that many tools and commands share are published once per tool under `$defs`.
const SHARED_RECORDS: [z.ZodType, string][] = [
  [pointSchema, 'Point'],
  [anchorSchema, 'Anchor'],
  [contourSchema, 'Contour'],
  [color, 'Color'],
  [paint, 'Paint'],
  [blendSchema, 'BlendMode'],
  [fontWeightSchema, 'FontWeight'],
  [matrixSchema, 'Matrix'],
  [affineSchema, 'AffineMatrix'],
  [clipSchema, 'Clip'],
  [gradientStopSchema, 'GradientStop'],
  [vectorGradientSchema, 'VectorGradient'],
  [brushGradientSchema, 'BrushGradient'],
  [retouchSchema, 'Retouch'],
  [strokeSchema, 'Stroke'],
  [maskStrokeSchema, 'MaskStroke'],
  [maskSchema, 'Mask'],
  [levelsSchema, 'Levels'],
  [curveSchema, 'Curve'],
  [adjustmentsSchema, 'Adjustments'],
  [partialAdjustmentsSchema, 'PartialAdjustments'],
  [pixelRunsSchema, 'PixelRuns'],
  [pixelSelectionSchema, 'PixelSelection'],
  [selectionModeSchema, 'SelectionMode'],
  [regionalAdjustmentSchema, 'RegionalAdjustment'],
  [rasterLayerSchema, 'RasterLayer'],
  [shapeLayerSchema, 'ShapeLayer'],
  [pathLayerSchema, 'PathLayer'],
  [textLayerSchema, 'TextLayer'],
  [groupLayerSchema, 'GroupLayer'],
  [adjustmentLayerSchema, 'AdjustmentLayer'],
  [layerSchema, 'Layer'],
  [patchSchema, 'LayerPatch'],
];
/**
 * Looked up by object identity, not by structure. Only the very schema objects listed above get an
 * ID; a copy made with `extend`, `omit` or `describe` does not. The names must differ from one
 * another, since they become the keys of `$defs`.
 */
const recordIds = new Map<unknown, string>(SHARED_RECORDS);
// Descriptions stay where `.describe` put them; shared records add their id.
const records = {
  // zod's converter asks the registry for each schema's metadata and moves schemas with an `id`
  // into `$defs`. Only `get` is supplied, hence the cast. The ID is added to a copy, so the global
  // registry stays unchanged for other users of the same schemas.
  get(schema: z.ZodType) {
    const meta = z.globalRegistry.get(schema);
    const id = recordIds.get(schema);
    return id === undefined ? meta : { ...meta, id };
  },
} as unknown as z.core.$ZodRegistry<{ id?: string }>;

type JsonSchema = Record<string, unknown>;

/** The JSON types a schema admits, looking through references and unions; empty when it cannot tell. */
function jsonTypes(schema: JsonSchema, defs: Record<string, JsonSchema>): string[] {
  if (typeof schema.type === 'string') return [schema.type];
  if (Array.isArray(schema.type)) return schema.type as string[];
  // References made by the converter have the form `#/$defs/Name`, so stripping that prefix leaves
  // the key. An unknown target gives an empty list, which callers read as "cannot tell".
  if (typeof schema.$ref === 'string') {
    const target = defs[schema.$ref.replace('#/$defs/', '')];
    return target ? jsonTypes(target, defs) : [];
  }
  // For a literal, `typeof` gives the JSON type name for strings, numbers and booleans. Null needs
  // its own case because `typeof null` is 'object'.
  if ('const' in schema) return [schema.const === null ? 'null' : typeof schema.const];
  const branches = (schema.oneOf ?? schema.anyOf) as JsonSchema[] | undefined;
  if (!Array.isArray(branches)) return [];
  const types = branches.map((branch) => jsonTypes(branch, defs));
  // One branch of unknown type makes the whole union unknown. Returning just the known types would
  // publish a constraint that excludes values the unknown branch accepts.
  if (types.some((t) => t.length === 0)) return [];
  return [...new Set(types.flat())];
}

/**
 * A tool's published input schema: an object whose every property says its JSON type (generic clients decide by it
 * how to pass a value), with shared records under `$defs`.
 */
export function inputJsonSchema(shape: z.ZodRawShape): Tool['inputSchema'] {
  // The input side is described because that is what a caller writes: fields with defaults are not
  // marked required, and a font weight shows the forms accepted before its transform.
  // `strictObject` matches the check made in `createMcpServer`, so the published schema and the
  // check agree that unknown fields are refused.
  const json = z.toJSONSchema(z.strictObject(shape), { metadata: records, target: 'draft-2020-12', io: 'input' }) as JsonSchema;
  delete json.$schema;
  const defs = (json.$defs ?? {}) as Record<string, JsonSchema>;
  const properties = (json.properties ?? {}) as Record<string, JsonSchema>;
  for (const [key, property] of Object.entries(properties)) {
    // Properties that already state a type are left alone; the rest are mainly references and
    // unions, whose type is only found by following them. Only the top-level properties are
    // treated, not fields nested inside them.
    if (property.type !== undefined) continue;
    // Integer is widened to number before duplicates are removed, so a union of both yields one
    // entry. The stricter original schema remains beside the added type.
    const types = jsonTypes(property, defs).map((t) => (t === 'integer' ? 'number' : t));
    const unique = [...new Set(types)];
    // A single type is written as a string and several as an array. For the mask tool's `value`,
    // the literals 0 and 1 both resolve to number, so the property gains `type: "number"` next to
    // its union. When nothing could be determined, no type is claimed.
    if (unique.length > 0) properties[key] = { type: unique.length === 1 ? unique[0] : unique, ...property };
  }
  return json as Tool['inputSchema'];
}

/**
 * The tool answer's JSON text: indented by two spaces, with every string `source` member and every stroke's
 * `points` shortened at every depth unless `full`.
 */
export function toolText(value: unknown, full = false): string {
  return JSON.stringify(full ? value : shortenEmbedded(value), null, 2);
}

const text = (t: string) => ({ type: 'text' as const, text: t });
/**
 * Failures are returned as ordinary tool results marked `isError`, not thrown. The calling model
 * then receives the text and can correct its arguments, where a thrown error would become a
 * protocol error.
 */
const errorResult = (message: string): CallToolResult => ({ isError: true, content: [text(message)] });
// Rounded up, so a size just over a limit never reads as equal to it.
const megabytes = (bytes: number) => (Math.ceil((bytes / 1_048_576) * 10) / 10).toFixed(1);

/** Bytes the answer takes in the JSON-RPC message. */
const answerBytes = (result: CallToolResult) => Buffer.byteLength(JSON.stringify(result));

/** An editor message whose leading field path is given again as this tool's argument path. */
export function callerMessage(message: string, fields: Record<string, string>): string {
  // Only a leading run of word characters and dots followed by a colon and a space counts as a
  // path. A message in any other form, such as a plain sentence, is returned unchanged.
  const match = /^([\w.]+): /.exec(message);
  if (!match) return message;
  const path = match[1];
  // The longest prefix is tried first so that a specific entry wins over a general one. With
  // `fill_gradient`, `command.stroke.points.0.x` must match `command.stroke.points.0` and become
  // `start.x`; matched against `command` first, it would come out as `stroke.points.0.x`.
  const prefixes = Object.keys(fields).sort((a, b) => b.length - a.length);
  // The dot in the second test keeps matches on whole path parts: `command.stroke` covers
  // `command.stroke.size` but not a field called `command.strokes`.
  const from = prefixes.find((p) => path === p || path.startsWith(`${p}.`));
  if (from === undefined) return message;
  const to = fields[from];
  const rest = path.slice(from.length).replace(/^\./, '');
  // An empty target drops the prefix and an empty remainder leaves just the target. If both are
  // empty, as when the fault is on `command` itself, there is no argument to name and the message
  // is given without a path.
  const mapped = to === '' ? rest : rest === '' ? to : `${to}.${rest}`;
  return mapped === '' ? message.slice(match[0].length) : `${mapped}: ${message.slice(match[0].length)}`;
}

function previewAnswer(result: Args, args: Args): CallToolResult {
  const image = { type: 'image' as const, mimeType: String(result.mimeType), data: String(result.data) };
  const answer: CallToolResult = { content: [image] };
  const { width, height, documentWidth, documentHeight } = result as Record<string, number>;
  // The note is added only when the image is smaller than the document. It matters because other
  // tools take document coordinates: at 1568 pixels for a 4096 pixel width the factor is 0.3828,
  // so x = 100 in the image lies near 261 in the document.
  if (typeof width === 'number' && typeof documentWidth === 'number' && (width < documentWidth || height < documentHeight)) {
    const factor = width / documentWidth;
    answer.content.push(
      text(
        `Preview scaled down: the document is ${documentWidth} × ${documentHeight} pixels, this image ${width} × ${height} ` +
          `(factor ${factor.toPrecision(4)}; divide image coordinates by it for document coordinates). ` +
          (args.maxSide === undefined
            ? `Default previews stay within ${PREVIEW_DEFAULT_SIDE} pixels and ${PREVIEW_DEFAULT_BYTES} base64 characters; pass maxSide (up to ${PREVIEW_MAX_SIDE}) for more detail.`
            : `maxSide was ${String(args.maxSide)}.`),
      ),
    );
  }
  // Measured after the scaling note has been added, on the serialized answer, so both the base64
  // data and the text count towards the limit.
  const bytes = answerBytes(answer);
  if (bytes <= ANSWER_LIMIT) return answer;
  const longest = Math.max(width || 0, height || 0);
  // Image size grows roughly with the square of the side, hence the square root, and the factor
  // 0.9 leaves a margin because compression varies. An answer twice the limit at 4096 pixels
  // suggests 4096 × 0.7071 × 0.9, rounded down to 2606. The result is kept at 1 or more, the
  // smallest `maxSide` accepted.
  const suggested = Math.max(1, Math.floor(longest * Math.sqrt(ANSWER_LIMIT / bytes) * 0.9));
  return errorResult(
    `Error: maxSide: ${longest}px 미리보기(${megabytes(bytes)}MB)는 MCP 응답 한도(${megabytes(ANSWER_LIMIT)}MB)를 넘어요. ` +
      `maxSide를 ${suggested} 이하로 지정하거나 export_file로 파일에 내보내주세요.`,
  );
}

function documentAnswer(result: unknown, tool: ToolDefinition, args: Args): CallToolResult {
  const full = tool.answer === 'document' && args.includeEmbeddedData === true;
  // The document is JSON text inside a JSON message, so its quotes and line breaks are escaped a
  // second time. That is why the size check below serializes the whole answer instead of taking
  // the text's length.
  const answer: CallToolResult = { content: [text(toolText(result, full))] };
  const bytes = answerBytes(answer);
  if (bytes <= ANSWER_LIMIT) return answer;
  // Reading is all `get_document` does, so an oversized result can be reported as an error. For
  // other tools that would be misleading: the change has already happened, and a caller told of
  // failure might repeat it.
  if (tool.answer === 'document') {
    return errorResult(
      `${full ? 'includeEmbeddedData: 이미지·붓 데이터를 포함한 ' : ''}문서(${megabytes(bytes)}MB)는 MCP 응답 한도(${megabytes(ANSWER_LIMIT)}MB)를 넘어요. ` +
        (full ? 'includeEmbeddedData 없이 호출하거나 ' : '') +
        'save_project로 .kestrin 파일에 저장해 읽어주세요.',
    );
  }
  // The edit has been applied; answer everything but the document (and, if need be, the pixel selection), each
  // replaced by a text that says where to find it in full.
  const { document, ...rest } = (result ?? {}) as Args;
  const layers = ((document as { layers?: unknown[] } | undefined)?.layers ?? []).length;
  const note = `[document of ${layers} layers, ${megabytes(bytes)} MB as text: too large for one MCP answer; save_project writes it in full]`;
  const short: CallToolResult = { content: [text(toolText({ ...rest, document: note }))] };
  // The pixel selection is kept if the answer fits without the document. It is replaced only when
  // the text is still too large and a selection exists, so small answers keep as much real state
  // as possible.
  if (answerBytes(short) <= ANSWER_LIMIT || rest.pixelSelection === undefined || rest.pixelSelection === null) return short;
  const selection = '[pixel selection too large for one MCP answer; it stays active in the editor]';
  return { content: [text(toolText({ ...rest, document: note, pixelSelection: selection }))] };
}

/**
 * A call's arguments checked against its tool's fields. A failure names every field at fault (up to
 * ARGUMENT_FAULTS_SHOWN), one a line, so a caller mends them all in one go.
 */
function checkArguments(check: z.ZodType, raw: unknown): Args {
  // `safeParse` collects the issues instead of throwing at once, and `reportInput` keeps the
  // offending value on each issue for `callerIssue`. On success the parsed data is returned, not
  // `raw`, because only the parsed data has defaults filled in and transforms applied.
  const result = check.safeParse(raw, { reportInput: true });
  if (result.success) return result.data as Args;
  // Several issues can lead to the same sentence, so duplicates are removed before counting.
  const faults = [...new Set(result.error.issues.map((issue) => callerIssue(issue)))];
  const shown = faults.slice(0, ARGUMENT_FAULTS_SHOWN);
  // The number is worked out before the line is added to `shown`: with 15 distinct faults, 12 are
  // listed and this line reports the other 3.
  if (faults.length > shown.length) shown.push(`그 밖에 ${faults.length - shown.length}개 항목도 올바르지 않아요.`);
  throw new CallerError(shown.length > 0 ? shown.join('\n') : '값이 올바르지 않아요.');
}

/**
 * Passing `invoke` replaces the whole path to the editor, including the step that starts it.
 * Checking arguments, building requests and shaping answers stay the same, so these can be
 * exercised without a running editor.
 */
export interface McpOptions {
  /** Sends one local request to the editor; by default ensures the editor runs, then calls it over the channel. */
  invoke?: (method: string, params: Args) => Promise<unknown>;
}

async function invokeEditor(method: string, params: Args): Promise<unknown> {
  // Awaited before each call instead of once at startup, so a call does not depend on a check made
  // for an earlier one. The timeout below covers only the request itself, not the time spent here.
  await ensureEditor(PRODUCT);
  return callLocal(method, params, { timeout: 30_000 });
}

/**
 * `undefined` stands for tools that declare no `answer`; together with 'document' these are the
 * ones answered by `documentAnswer`. A new answer kind that returns a snapshot must be added here
 * to get the lean reply.
 */
const SNAPSHOT_ANSWERS = new Set<ToolDefinition['answer']>([undefined, 'document']);

export function createMcpServer(options: McpOptions = {}): Server {
  const invoke = options.invoke ?? invokeEditor;
  const server = new Server({ name: SERVER_NAME, version: SERVER_VERSION }, { capabilities: { tools: {} } });
  const tools = new Map(TOOLS.map((tool) => [tool.name, { tool, check: z.strictObject(tool.input) }]));
  // The schemas are converted once per server, not per request, so a shape zod cannot express as
  // JSON Schema fails when the server is created, before a client connects.
  const listed: Tool[] = TOOLS.map((tool) => ({ name: tool.name, description: tool.description, inputSchema: inputJsonSchema(tool.input) }));

  async function call(name: string, raw: unknown): Promise<CallToolResult> {
    const entry = tools.get(name);
    if (!entry) return errorResult(`알 수 없는 도구예요: ${name}`);
    const { tool, check } = entry;
    let args: Args;
    let request: LocalRequest;
    try {
      // Clients may leave out the arguments of a tool that needs none; the empty object lets
      // `undo` pass and still makes missing required fields show up as faults. The request is
      // built in the same `try`, so an error while reshaping becomes an error answer too.
      args = checkArguments(check, raw ?? {});
      request = tool.request(args);
    } catch (error) {
      const message = error instanceof CallerError ? error.message : String((error as Error)?.message ?? error);
      return errorResult(tool.answer === 'preview' ? `Error: ${message}` : message);
    }
    const { method, params } = request;
    // Snapshots come without embedded data unless the caller asked for it: the answer shortens it anyway.
    if (SNAPSHOT_ANSWERS.has(tool.answer) && params.reply === undefined) params.reply = 'lean';
    let result: unknown;
    try {
      result = await invoke(method, params);
    } catch (error) {
      // A tool's own mapping comes first. Otherwise tools that dispatch a command drop the
      // `command` prefix, turning `command.ids` into `ids`, while other methods keep their paths
      // as they are. A dispatching tool that declares `fields` must therefore list `command`
      // itself if it wants that prefix dropped.
      const fields = tool.fields ?? (method === 'dispatch' && tool.name !== 'dispatch_command' ? { command: '' } : {});
      const message = callerMessage(error instanceof Error ? error.message : String(error), fields);
      return errorResult(tool.answer === 'preview' ? `Error: ${message}` : message);
    }
    switch (tool.answer) {
      // The answer has two text blocks whose order clients rely on, as the tool's description
      // promises: the path first, then the summary. The path is written as a JSON string, so it
      // arrives in quotes with backslashes escaped.
      case 'export': {
        const r = result as { path: string; format: string; svgMode?: string; warnings: string[] };
        const summary: Args = { format: r.format };
        if (r.svgMode !== undefined) summary.svgMode = r.svgMode;
        summary.warnings = r.warnings;
        return { content: [text(JSON.stringify(r.path)), text(JSON.stringify(summary))] };
      }
      case 'preview':
        return previewAnswer(result as Args, args);
      default:
        return documentAnswer(result, tool, args);
    }
  }

  // One client's calls reach the editor in the order they arrive: each waits for the one before it.
  let tail: Promise<unknown> = Promise.resolve();
  // Listing uses only the prepared array and does not join the queue below, so a client can fetch
  // the tools while a slow call is still running.
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: listed }));
  server.setRequestHandler(CallToolRequestSchema, (request) => {
    const answer = tail.then(() => call(request.params.name, request.params.arguments));
    // The queue continues from a promise that cannot reject. Without the `catch`, one rejected
    // call would make the following `then` steps skip their work, and all later calls would fail.
    // The caller still receives the original `answer`, including its rejection.
    tail = answer.catch(() => undefined);
    return answer;
  });
  return server;
}

/** Runs the server over standard input and output until the client closes it. Failures never end the process. */
export async function runMcpServer(): Promise<void> {
  // Errors go to standard error because standard output carries the protocol messages, and stray
  // text there would corrupt the stream. The handlers are installed before the server is created,
  // so they also cover its startup.
  process.on('uncaughtException', (error) => process.stderr.write(`${error.stack ?? error}\n`));
  process.on('unhandledRejection', (error) => process.stderr.write(`${String(error)}\n`));
  const server = createMcpServer();
  // `connect` resolves once the transport is listening, not when the session ends, so this
  // function returns early while the open input stream keeps the process running.
  await server.connect(new StdioServerTransport());
}
