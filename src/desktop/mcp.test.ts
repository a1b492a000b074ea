import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterEach, describe, expect, it } from 'vitest';
import { TOOLS, createMcpServer, toolText } from './mcp';

const ORDER = [
  'import_svg', 'open_svg', 'edit_selected_pixels', 'adjust_selected_region', 'select_color', 'refine_pixel_selection',
  'retouch_photo', 'fill_gradient', 'add_adjustment_layer', 'combine_shapes', 'set_pixel_selection', 'align_layers',
  'adjust_photo', 'edit_pixels', 'create_layer_mask', 'paint_layer_mask', 'toggle_layer_mask', 'remove_layer_mask',
  'crop_document', 'open_image', 'get_document', 'new_document', 'dispatch_command', 'create_layer', 'update_layers',
  'update_path', 'paint_stroke', 'select_layers', 'delete_layers', 'duplicate_layers', 'group_layers', 'ungroup_layer',
  'reorder_layer', 'undo', 'redo', 'save_project', 'open_project', 'import_image', 'export_file', 'preview',
];

let clients: Client[] = [];
afterEach(async () => {
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
});

async function connect(reply: (method: string, params: Record<string, unknown>) => unknown) {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const server = createMcpServer({
    invoke: async (method, params) => {
      sent.push({ method, params });
      return reply(method, params);
    },
  });
  const [a, b] = InMemoryTransport.createLinkedPair();
  await server.connect(a);
  const client = new Client({ name: 'test', version: '0' });
  await client.connect(b);
  clients.push(client);
  return { client, sent };
}

const textOf = (result: unknown) => ((result as { content: unknown }).content as { type: string; text: string }[]).map((c) => c.text);

describe('tool list', () => {
  it('lists the forty tools in order with their schemas', async () => {
    const { client } = await connect(() => ({}));
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(ORDER);
    expect(TOOLS).toHaveLength(40);
    const byName = Object.fromEntries(tools.map((t) => [t.name, t]));
    expect(byName.preview.description).toBe('Render the current document as a PNG image without modifying it.');
    expect(byName.save_project.inputSchema.properties!.path).toMatchObject({ description: 'Absolute local file path.' });
    expect(byName.open_image.inputSchema.properties!.path).not.toHaveProperty('description');
    expect(byName.crop_document.inputSchema.required).toEqual(['x', 'y', 'width', 'height']);
    expect(byName.align_layers.inputSchema.properties!.relativeTo).toMatchObject({ default: 'selection' });
  });
});

describe('requests', () => {
  it.each([
    ['open_svg', { path: '/a.svg' }, 'open_svg', { path: '/a.svg', discardChanges: false }],
    [
      'retouch_photo',
      { id: 'l', mode: 'heal', source: { x: 1, y: 2 }, points: [{ x: 3, y: 4 }], size: 10 },
      'dispatch',
      {
        command: {
          type: 'stroke.add',
          layerId: 'l',
          stroke: {
            points: [{ x: 3, y: 4 }], size: 10, hardness: 0.5, opacity: 1, color: '#FFFFFF', erase: false,
            retouch: { mode: 'heal', source: { x: 1, y: 2 } },
          },
        },
      },
    ],
    [
      'fill_gradient',
      { id: 'l', start: { x: 0, y: 0 }, end: { x: 5, y: 5 }, from: '#000000', to: '#FFFFFF' },
      'dispatch',
      {
        command: {
          type: 'stroke.add',
          layerId: 'l',
          stroke: {
            points: [{ x: 0, y: 0 }, { x: 5, y: 5 }], size: 1, color: '#000000', opacity: 1, erase: false,
            gradient: { kind: 'linear', from: '#000000', to: '#FFFFFF' },
          },
        },
      },
    ],
    ['update_path', { id: 'p', points: [{ x: 0, y: 0, in: { x: 0, y: 0 }, out: { x: 0, y: 0 }, mode: 'corner' }] }, 'dispatch', {
      command: { type: 'layer.update', ids: ['p'], patch: { points: [{ x: 0, y: 0, in: { x: 0, y: 0 }, out: { x: 0, y: 0 }, mode: 'corner' }] } },
    }],
    ['new_document', { width: 10, height: 20, discardChanges: true }, 'new_document', {
      options: { width: 10, height: 20 }, discardChanges: true,
    }],
    ['select_layers', { ids: [] }, 'select', { ids: [] }],
    ['select_color', { x: 1, y: 2 }, 'select_color', { x: 1, y: 2 }],
    ['undo', {}, 'dispatch', { command: { type: 'undo' } }],
    ['align_layers', { ids: ['a'], operation: 'left' }, 'dispatch', {
      command: { type: 'layer.align', ids: ['a'], operation: 'left', relativeTo: 'selection' },
    }],
  ])('%s sends one request of its row', async (tool, args, method, params) => {
    const { client, sent } = await connect(() => ({ ok: true }));
    const result = await client.callTool({ name: tool, arguments: args });
    expect(result.isError).toBeFalsy();
    expect(sent).toEqual([{ method, params }]);
  });

  it.each([
    ['delete_layers', { ids: [] }],
    ['combine_shapes', { ids: ['a'], operation: 'unite' }],
    ['crop_document', { x: -1, y: 0, width: 1, height: 1 }],
    ['export_file', { path: '/a', format: 'jpg' }],
  ])('%s refuses bad arguments before reaching the editor', async (tool, args) => {
    const { client, sent } = await connect(() => ({}));
    const result = await client.callTool({ name: tool, arguments: args });
    expect(result.isError).toBe(true);
    expect(sent).toHaveLength(0);
  });
});

describe('answers', () => {
  const snapshot = {
    document: {
      layers: [
        {
          id: 'r', source: 'data:image/png;base64,AAAA',
          strokes: [{ points: [{ x: 1, y: 1 }, { x: 2, y: 2 }], size: 3, retouch: { mode: 'clone', source: { x: 0, y: 0 } } }],
          mask: { enabled: true, base: 1, strokes: [{ points: [{ x: 0, y: 0 }], size: 1 }] },
        },
      ],
    },
  };

  it('shortens sources and stroke points at every depth unless asked for in full', async () => {
    const text = toolText(snapshot);
    expect(text).toContain('"source": "[embedded image: 26 characters]"');
    expect(text).toContain('"points": "[2 document-coordinate points]"');
    expect(text).toContain('"points": "[1 document-coordinate points]"');
    expect(text).toContain('"x": 0');
    const { client } = await connect(() => snapshot);
    const full = await client.callTool({ name: 'get_document', arguments: { includeEmbeddedData: true } });
    expect(textOf(full)[0]).toBe(JSON.stringify(snapshot, null, 2));
    const short = await client.callTool({ name: 'get_document', arguments: {} });
    expect(textOf(short)[0]).toBe(text);
  });

  it('answers export_file with the quoted path and the compact details', async () => {
    const { client } = await connect(() => ({ path: 'C:\\out\\a.png', format: 'png', warnings: [] }));
    const result = await client.callTool({ name: 'export_file', arguments: { path: 'C:\\out\\a.png', format: 'png' } });
    expect(textOf(result)).toEqual(['"C:\\\\out\\\\a.png"', '{"format":"png","warnings":[]}']);
    const svg = await connect(() => ({ path: '/a.svg', format: 'svg', svgMode: 'vector', warnings: ['w'] }));
    const r2 = await svg.client.callTool({ name: 'export_file', arguments: { path: '/a.svg', format: 'svg' } });
    expect(textOf(r2)[1]).toBe('{"format":"svg","svgMode":"vector","warnings":["w"]}');
  });

  it('passes editor messages through unchanged, with "Error: " for preview only', async () => {
    const { client } = await connect(() => {
      throw new Error('레이어를 찾을 수 없어요.');
    });
    const a = await client.callTool({ name: 'delete_layers', arguments: { ids: ['x'] } });
    expect(a).toMatchObject({ isError: true });
    expect(textOf(a)).toEqual(['레이어를 찾을 수 없어요.']);
    const b = await client.callTool({ name: 'preview', arguments: {} });
    expect(textOf(b)).toEqual(['Error: 레이어를 찾을 수 없어요.']);
  });

  it('answers preview as one image block', async () => {
    const { client } = await connect(() => ({ mimeType: 'image/png', data: 'QUJD' }));
    const result = await client.callTool({ name: 'preview', arguments: {} });
    expect(result.content).toEqual([{ type: 'image', mimeType: 'image/png', data: 'QUJD' }]);
  });
});
