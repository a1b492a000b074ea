// The MCP tool server: forty tools, each one request to the running editor's local method table.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import {
  anchorSchema,
  color,
  commandSchema,
  layerSchema,
  partialAdjustmentsSchema,
  patchSchema,
  pixelSelectionSchema,
  pointSchema,
  selectionModeSchema,
  strokeSchema,
  maskStrokeSchema,
} from '../core';
import { PRODUCT, callLocal, ensureEditor } from '../../scripts/editor-integration';

export const SERVER_NAME = 'kestrin';
export const SERVER_VERSION = '1.2.2';

const filePath = () => z.string().describe('Absolute local file path.');
const ids = () => z.array(z.string()).min(1).max(1000);
const layerId = () => z.string();
const partialAdjustments = () => partialAdjustmentsSchema;
const strokeWithoutMatrix = () => strokeSchema.omit({ matrix: true });

type Args = Record<string, unknown>;
interface LocalRequest {
  method: string;
  params: Args;
}

interface ToolDefinition {
  name: string;
  description: string;
  input: z.ZodRawShape;
  request: (args: Args) => LocalRequest;
  /** How the editor's result becomes the tool's answer; shortened JSON text by default. */
  answer?: 'export' | 'preview' | 'document';
}

/** Keeps only the members that were given: optional fields the caller left out are not sent. */
function given(args: Args, keys: string[]): Args {
  const out: Args = {};
  for (const key of keys) if (args[key] !== undefined) out[key] = args[key];
  return out;
}

const dispatch = (type: string, fields: Args): LocalRequest => ({
  method: 'dispatch',
  params: { command: { type, ...fields } },
});
const local = (method: string, params: Args = {}): LocalRequest => ({ method, params });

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
    request: () => local('get_document', {}),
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
    request: (a) => local('dispatch', { command: a.command }),
  },
  {
    name: 'create_layer',
    description:
      'Create a raster, shape, Bezier path, editable text, or group layer. Supply a unique ID and explicit fields; use get_document for the current schema examples. Raster source must be an embedded PNG/JPEG/WebP data URL.',
    input: { layer: layerSchema },
    request: (a) => dispatch('layer.add', { layer: a.layer }),
  },
  {
    name: 'update_layers',
    description:
      'Apply a shared property patch to selected layer IDs. Locked ancestors block content edits. Group scaling is not supported in 0.1.',
    input: { ids: ids(), patch: patchSchema },
    request: (a) => dispatch('layer.update', given(a, ['ids', 'patch'])),
  },
  {
    name: 'update_path',
    description: 'Replace explicit anchors and left/right handles; preserve corner/smooth point modes. This is one undoable edit.',
    input: { id: z.string(), points: z.array(anchorSchema).min(1).max(10000), closed: z.boolean().optional() },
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
    request: (a) => local('export_file', given(a, ['path', 'format', 'quality'])),
    answer: 'export',
  },
  {
    name: 'preview',
    description: 'Render the current document as a PNG image without modifying it.',
    input: {},
    request: () => local('preview', {}),
    answer: 'preview',
  },
];

/**
 * The tool answer's JSON text: indented by two spaces, with every string `source` member and every stroke's
 * `points` shortened at every depth unless `full`.
 */
export function toolText(value: unknown, full = false): string {
  if (full) return JSON.stringify(value, null, 2);
  return JSON.stringify(
    value,
    function (this: unknown, key: string, member: unknown) {
      if (key === 'source' && typeof member === 'string') return `[embedded image: ${member.length} characters]`;
      if (key === 'strokes' && Array.isArray(member)) {
        return member.map((stroke) =>
          stroke && typeof stroke === 'object' && Array.isArray((stroke as { points?: unknown }).points)
            ? { ...stroke, points: `[${(stroke as { points: unknown[] }).points.length} document-coordinate points]` }
            : stroke,
        );
      }
      return member;
    },
    2,
  );
}

const text = (t: string) => ({ type: 'text' as const, text: t });
const errorResult = (message: string): CallToolResult => ({ isError: true, content: [text(message)] });

export interface McpOptions {
  /** Sends one local request to the editor; by default ensures the editor runs, then calls it over the channel. */
  invoke?: (method: string, params: Args) => Promise<unknown>;
}

async function invokeEditor(method: string, params: Args): Promise<unknown> {
  await ensureEditor(PRODUCT);
  return callLocal(method, params, { timeout: 30_000 });
}

export function createMcpServer(options: McpOptions = {}): McpServer {
  const invoke = options.invoke ?? invokeEditor;
  const server = new McpServer({ name: SERVER_NAME, version: SERVER_VERSION });
  for (const tool of TOOLS) {
    server.registerTool(
      tool.name,
      { description: tool.description, inputSchema: tool.input },
      async (args: Args): Promise<CallToolResult> => {
        const { method, params } = tool.request(args ?? {});
        let result: unknown;
        try {
          result = await invoke(method, params);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          return errorResult(tool.answer === 'preview' ? `Error: ${message}` : message);
        }
        switch (tool.answer) {
          case 'export': {
            const r = result as { path: string; format: string; svgMode?: string; warnings: string[] };
            const summary: Args = { format: r.format };
            if (r.svgMode !== undefined) summary.svgMode = r.svgMode;
            summary.warnings = r.warnings;
            return { content: [text(JSON.stringify(r.path)), text(JSON.stringify(summary))] };
          }
          case 'preview': {
            const r = result as { mimeType: string; data: string };
            return { content: [{ type: 'image', mimeType: r.mimeType, data: r.data }] };
          }
          case 'document':
            return { content: [text(toolText(result, args?.includeEmbeddedData === true))] };
          default:
            return { content: [text(toolText(result))] };
        }
      },
    );
  }
  return server;
}

/** Runs the server over standard input and output until the client closes it. Failures never end the process. */
export async function runMcpServer(): Promise<void> {
  process.on('uncaughtException', (error) => process.stderr.write(`${error.stack ?? error}\n`));
  process.on('unhandledRejection', (error) => process.stderr.write(`${String(error)}\n`));
  const server = createMcpServer();
  await server.connect(new StdioServerTransport());
}
