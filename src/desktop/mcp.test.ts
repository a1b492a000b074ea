/*
 * Drives the MCP server through a real SDK client over a linked in-memory transport, with a reply
 * function playing the editor. A tool call travels from the client through argument checking to
 * `invoke`, where `connect` records it, and the reply comes back formatted as content blocks. The
 * tests look at both ends of that path: the recorded requests show what reached the editor, and
 * the returned text shows what the caller reads. Connected clients collect in a module-level list
 * that is closed and emptied after each test.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_LIMIT, PREVIEW_DEFAULT_BYTES, PREVIEW_DEFAULT_SIDE, TOOLS, createMcpServer, toolText } from './mcp';

/**
 * Compared position by position with the listed tools, so adding, renaming or moving a tool means
 * changing this list as well, and the count of forty checked beside it.
 */
const ORDER = [
  'import_svg', 'open_svg', 'edit_selected_pixels', 'adjust_selected_region', 'select_color', 'refine_pixel_selection',
  'retouch_photo', 'fill_gradient', 'add_adjustment_layer', 'combine_shapes', 'set_pixel_selection', 'align_layers',
  'adjust_photo', 'edit_pixels', 'create_layer_mask', 'paint_layer_mask', 'toggle_layer_mask', 'remove_layer_mask',
  'crop_document', 'open_image', 'get_document', 'new_document', 'dispatch_command', 'create_layer', 'update_layers',
  'update_path', 'paint_stroke', 'select_layers', 'delete_layers', 'duplicate_layers', 'group_layers', 'ungroup_layer',
  'reorder_layer', 'undo', 'redo', 'save_project', 'open_project', 'import_image', 'export_file', 'preview',
];

/**
 * Shared by the tests because several of them open more than one connection. Closing happens in
 * `afterEach`, so it also runs when an expectation fails halfway.
 */
let clients: Client[] = [];
afterEach(async () => {
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
});

/**
 * Starts a fresh server and client for one test. `reply` plays the editor: it may return a value,
 * return a promise or throw, and what it does becomes the outcome of `invoke`.
 */
async function connect(reply: (method: string, params: Record<string, unknown>) => unknown) {
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const server = createMcpServer({
    invoke: async (method, params) => {
      // Recorded before `reply` runs, so a request shows up even when the reply throws. An empty
      // `sent` therefore proves that the server refused the call by itself.
      sent.push({ method, params });
      return reply(method, params);
    },
  });
  const [a, b] = InMemoryTransport.createLinkedPair();
  // The server is attached to its end first because `client.connect` performs the initialize
  // handshake and waits for the answer.
  await server.connect(a);
  const client = new Client({ name: 'test', version: '0' });
  await client.connect(b);
  clients.push(client);
  return { client, sent };
}

/**
 * Gives the text of each content block in order, so comparing with a one-element array also checks
 * that there is a single block. An image block has no text and would yield undefined.
 */
const textOf = (result: unknown) => ((result as { content: unknown }).content as { type: string; text: string }[]).map((c) => c.text);

describe('tool list', () => {
  it('lists the forty tools in order with their schemas', async () => {
    const { client } = await connect(() => ({}));
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(ORDER);
    expect(TOOLS).toHaveLength(40);
    // Indexed by name so that single descriptions, required lists and defaults can be sampled.
    // These samples pin what a client sees after the schemas have been converted and sent, not the
    // definitions in the source.
    const byName = Object.fromEntries(tools.map((t) => [t.name, t]));
    expect(byName.preview.description).toBe('Render the current document as a PNG image without modifying it.');
    expect(byName.save_project.inputSchema.properties!.path).toMatchObject({ description: 'Absolute local file path.' });
    expect(byName.open_image.inputSchema.properties!.path).not.toHaveProperty('description');
    expect(byName.crop_document.inputSchema.required).toEqual(['x', 'y', 'width', 'height']);
    expect(byName.align_layers.inputSchema.properties!.relativeTo).toMatchObject({ default: 'selection' });
  });

  // Each tool's schema is used by itself on the client's side, so a reference has to resolve
  // within that same schema; a record defined only under another tool would be unreachable.
  it('types every top-level property and resolves every shared record inside its own tool', async () => {
    const { client } = await connect(() => ({}));
    const { tools } = await client.listTools();
    for (const tool of tools) {
      const schema = tool.inputSchema as Record<string, any>;
      expect(schema.type, tool.name).toBe('object');
      for (const [key, property] of Object.entries(schema.properties ?? {})) {
        // A nullable property passes too, since its type is an array such as `['object', 'null']`.
        // The second argument names the tool and property in the failure message.
        expect((property as { type?: unknown }).type, `${tool.name}.${key}`).toBeDefined();
      }
      const text = JSON.stringify(schema);
      // Searching the serialised schema finds references at any depth without walking it. The
      // capture is the record name: `#/$defs/Point` has to be found as `Point` under the tool's
      // `$defs`.
      for (const [, name] of text.matchAll(/"\$ref":"#\/\$defs\/(\w+)"/g)) {
        expect(schema.$defs?.[name], `${tool.name} → ${name}`).toBeDefined();
      }
    }
    const byName = Object.fromEntries(tools.map((t) => [t.name, t.inputSchema as Record<string, any>]));
    expect(byName.create_layer.properties.layer.type).toBe('object');
    expect(byName.dispatch_command.properties.command.type).toBe('object');
    expect(byName.set_pixel_selection.properties.selection.type).toEqual(['object', 'null']);
    // `arrayContaining` lets further records appear, so only the loss of one of these four fails
    // here.
    expect(Object.keys(byName.dispatch_command.$defs)).toEqual(expect.arrayContaining(['Layer', 'LayerPatch', 'Stroke', 'Point']));
    // The first alternative requires three fields. Common ones such as the id, name and position
    // are absent from the list because the server fills them in, as the `create_layer` rows below
    // show.
    expect(byName.create_layer.properties.layer.oneOf[0].required).toEqual(['type', 'pixelWidth', 'pixelHeight']);
  });
});

describe('requests', () => {
  // Columns: tool, arguments, expected method, expected parameters. The rows pin the translation
  // into editor requests. Many tools become one `dispatch` with a command, defaults are filled in
  // (hardness 0.5 for `retouch_photo`), and numeric font weights turn into strings (700 to '700').
  // A gradient becomes a two-point stroke from start to end. `preview` gets both default limits
  // when called with no arguments, but with `maxSide: 3000` that value is sent alone.
  it.each([
    ['open_svg', { path: '/a.svg' }, 'open_svg', { path: '/a.svg', discardChanges: false, reply: 'lean' }],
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
        reply: 'lean',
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
        reply: 'lean',
      },
    ],
    ['update_path', { id: 'p', points: [{ x: 0, y: 0, in: { x: 0, y: 0 }, out: { x: 0, y: 0 }, mode: 'corner' }] }, 'dispatch', {
      command: { type: 'layer.update', ids: ['p'], patch: { points: [{ x: 0, y: 0, in: { x: 0, y: 0 }, out: { x: 0, y: 0 }, mode: 'corner' }] } },
      reply: 'lean',
    }],
    ['new_document', { width: 10, height: 20, discardChanges: true }, 'new_document', {
      options: { width: 10, height: 20 }, discardChanges: true, reply: 'lean',
    }],
    ['select_layers', { ids: [] }, 'select', { ids: [], reply: 'lean' }],
    ['select_color', { x: 1, y: 2 }, 'select_color', { x: 1, y: 2, reply: 'lean' }],
    ['undo', {}, 'dispatch', { command: { type: 'undo' }, reply: 'lean' }],
    ['align_layers', { ids: ['a'], operation: 'left' }, 'dispatch', {
      command: { type: 'layer.align', ids: ['a'], operation: 'left', relativeTo: 'selection' }, reply: 'lean',
    }],
    ['get_document', {}, 'get_document', { reply: 'lean' }],
    ['get_document', { includeEmbeddedData: true }, 'get_document', { reply: 'full' }],
    ['preview', {}, 'preview', { maxSide: PREVIEW_DEFAULT_SIDE, maxBytes: PREVIEW_DEFAULT_BYTES }],
    ['preview', { maxSide: 3000 }, 'preview', { maxSide: 3000 }],
    ['export_file', { path: '/a.png', format: 'png' }, 'export_file', { path: '/a.png', format: 'png' }],
    [
      'create_layer',
      { layer: { type: 'text', text: '안녕', fontSize: 40, fontWeight: 700, fill: '#112233', width: 300, lineHeight: 1.2, align: 'left' } },
      'dispatch',
      {
        command: {
          type: 'layer.add',
          layer: {
            id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: '새 텍스트', parentId: null, x: 0, y: 0, rotation: 0, scaleX: 1,
            scaleY: 1, visible: true, locked: false, opacity: 1, blend: 'normal', type: 'text', text: '안녕', fontSize: 40,
            fontWeight: '700', fill: '#112233', width: 300, lineHeight: 1.2, align: 'left',
          },
        },
        reply: 'lean',
      },
    ],
    [
      'create_layer',
      { layer: { type: 'shape', shape: 'ellipse', width: 10, height: 10, radius: 0, fill: '#000000', stroke: 'none', strokeWidth: 0, id: 'e', x: 5 } },
      'dispatch',
      { command: { type: 'layer.add', layer: expect.objectContaining({ id: 'e', name: '타원', x: 5, y: 0, shape: 'ellipse' }) }, reply: 'lean' },
    ],
    ['update_layers', { ids: ['t'], patch: { fontWeight: 300 } }, 'dispatch', {
      command: { type: 'layer.update', ids: ['t'], patch: { fontWeight: '300' } }, reply: 'lean',
    }],
  ])('%s sends one request of its row', async (tool, args, method, params) => {
    // `preview` and `export_file` answers are formatted from particular fields, so they need a
    // reply of the right shape; for the other tools any object will do.
    const { client, sent } = await connect((m) =>
      m === 'preview' ? { mimeType: 'image/png', data: 'QUJD' } : m === 'export_file' ? { path: '/a.png', format: 'png', warnings: [] } : { ok: true },
    );
    const result = await client.callTool({ name: tool, arguments: args });
    expect(result.isError).toBeFalsy();
    // Comparing the whole list checks the number of requests too: a tool that sent a second one
    // would fail.
    expect(sent).toEqual([{ method, params }]);
  });

  // One row each for an empty list, a union of a single shape, a negative coordinate and a format
  // outside the allowed set, where `jpg` is not taken as `jpeg`.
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

  // The last column is the complete text the caller receives, one line per problem, each starting
  // with the path of the field. The `update_path` row has twenty bad points and expects twelve
  // lines followed by a count of the rest, so a long list cannot flood the answer. 1e308 is a
  // finite number and is refused by the range rule, not as a wrong type. `preview` puts "Error: "
  // in front.
  it.each([
    ['delete_layers', { ids: [] }, 'ids: 항목을 1개 이상으로 지정해주세요.'],
    ['delete_layers', { ids: 'a' }, 'ids: 배열을 지정해주세요.'],
    ['delete_layers', { ids: ['a'], extra: 1 }, 'extra: 알 수 없는 항목이에요.'],
    ['export_file', { path: '/a', format: 'jpg' }, 'format: "png", "jpeg", "webp", "svg" 중 하나를 지정해주세요.'],
    [
      'create_layer',
      { layer: { type: 'text', text: 'a' } },
      'layer.fontSize: 값이 필요해요.\nlayer.fontWeight: 값이 필요해요.\nlayer.fill: 값이 필요해요.\nlayer.width: 값이 필요해요.\n' +
        'layer.lineHeight: 값이 필요해요.\nlayer.align: "left", "center", "right" 중 하나를 지정해주세요.',
    ],
    [
      'create_layer',
      { layer: { type: 'shape', shape: 'rect', width: 10, height: 10, fill: '#ff0000' } },
      'layer.radius: 값이 필요해요.\nlayer.stroke: 색상 또는 none을 지정해주세요.\nlayer.strokeWidth: 값이 필요해요.',
    ],
    [
      'update_path',
      { id: 'p', points: Array.from({ length: 20 }, () => ({ x: 'a' })) },
      expect.stringMatching(/^(points\.\d+\.\w+: .+\n){12}그 밖에 \d+개 항목도 올바르지 않아요\.$/),
    ],
    ['create_layer', { layer: { type: 'label' } }, expect.stringMatching(/^layer\.type: "raster", "shape", .* 중 하나를 지정해주세요\.$/)],
    ['create_layer', { layer: { type: 'group', x: 1e308 } }, 'layer.x: 100000 이하의 숫자를 지정해주세요.'],
    ['update_layers', { ids: ['a'], patch: { fill: 'red' } }, 'patch.fill: 색상 또는 none을 지정해주세요.'],
    ['update_layers', { ids: ['a'], patch: { fontWeight: 450 } }, expect.stringMatching(/^patch\.fontWeight: /)],
    [
      'paint_stroke',
      { stroke: { points: [{ x: 0, y: 0 }], size: 0 } },
      'stroke.size: 1 이상의 숫자를 지정해주세요.\nstroke.color: 값이 필요해요.\nstroke.opacity: 값이 필요해요.\nstroke.erase: 값이 필요해요.',
    ],
    ['select_layers', { ids: [1] }, 'ids.0: 문자열을 지정해주세요.'],
    ['preview', { maxSide: 0 }, 'Error: maxSide: 1 이상의 숫자를 지정해주세요.'],
  ])('%s %j is refused in Korean, naming the field', async (tool, args, message) => {
    const { client, sent } = await connect(() => ({}));
    const result = await client.callTool({ name: tool, arguments: args });
    expect(result).toMatchObject({ isError: true });
    // The expected entry may be a plain string or a `stringMatching` matcher; `toEqual` handles
    // both inside the array.
    expect(textOf(result)).toEqual([message]);
    expect(sent).toHaveLength(0);
  });

  it('applies one client\'s calls in the order they arrive', async () => {
    // Filled when a reply finishes, not when its request arrives, so it shows the order in which
    // the editor completed the calls.
    const order: number[] = [];
    let first = true;
    const { client } = await connect(async (_method, params) => {
      // `update_layers` reaches the editor as a `layer.update` command, so the `x` inside its
      // patch serves as the number of the call.
      const x = ((params.command as { patch: { x: number } }).patch).x;
      // the first call is the slowest: a parallel dispatcher would finish the others before it
      await new Promise((r) => setTimeout(r, first ? 40 : Math.random() * 5));
      first = false;
      order.push(x);
      return { x };
    });
    const xs = Array.from({ length: 20 }, (_, i) => i);
    // The twenty calls are issued without waiting for each other's answers, so the order has to
    // come from the server's side.
    const results = await Promise.all(xs.map((x) => client.callTool({ name: 'update_layers', arguments: { ids: ['a'], patch: { x } } })));
    expect(order).toEqual(xs);
    // The client matches answers to calls by request id; this checks that each caller also got
    // back the value belonging to its own call.
    expect(results.map((r) => JSON.parse(textOf(r)[0]).x)).toEqual(xs);
  });
});

describe('answers', () => {
  // Holds the bulky kinds of data at different depths: a source on the layer, points in its
  // strokes, and points in the strokes of its mask. The `source` inside `retouch` is a coordinate,
  // not image data, although it has the same key.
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
    // The count covers the whole data URL: 22 characters of `data:image/png;base64,` plus the 4 of
    // `AAAA`.
    expect(text).toContain('"source": "[embedded image: 26 characters]"');
    expect(text).toContain('"points": "[2 document-coordinate points]"');
    // This single point belongs to the mask's stroke, so the line shows that shortening reaches
    // below the layer's own strokes.
    expect(text).toContain('"points": "[1 document-coordinate points]"');
    // The only zero `x` left after shortening is the retouch source, because the mask's point is
    // folded into its summary. The line fails if an object named `source` is shortened like an
    // image.
    expect(text).toContain('"x": 0');
    const { client } = await connect(() => snapshot);
    const full = await client.callTool({ name: 'get_document', arguments: { includeEmbeddedData: true } });
    // The full answer is the exact JSON with two-space indentation, so nothing may be dropped or
    // reordered.
    expect(textOf(full)[0]).toBe(JSON.stringify(snapshot, null, 2));
    const short = await client.callTool({ name: 'get_document', arguments: {} });
    expect(textOf(short)[0]).toBe(text);
  });

  // The answer has two text blocks: the path as a JSON string, then the remaining details as one
  // line of JSON without the path.
  it('answers export_file with the quoted path and the compact details', async () => {
    const { client } = await connect(() => ({ path: 'C:\\out\\a.png', format: 'png', warnings: [] }));
    const result = await client.callTool({ name: 'export_file', arguments: { path: 'C:\\out\\a.png', format: 'png' } });
    // The path holds single backslashes, and JSON quoting doubles them: `C:\out\a.png` reads
    // `"C:\\out\\a.png"` in the answer.
    expect(textOf(result)).toEqual(['"C:\\\\out\\\\a.png"', '{"format":"png","warnings":[]}']);
    const svg = await connect(() => ({ path: '/a.svg', format: 'svg', svgMode: 'vector', warnings: ['w'] }));
    const r2 = await svg.client.callTool({ name: 'export_file', arguments: { path: '/a.svg', format: 'svg' } });
    // Compared as a string, so the order of the keys counts as well as their values.
    expect(textOf(r2)[1]).toBe('{"format":"svg","svgMode":"vector","warnings":["w"]}');
  });

  // An error thrown by the editor comes back as a normal tool result marked `isError`, not as a
  // rejected call, so the client can read the message.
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

  it('answers preview as one image block, and says so when the image is scaled down', async () => {
    const { client } = await connect(() => ({ mimeType: 'image/png', data: 'QUJD', width: 60, height: 40, documentWidth: 60, documentHeight: 40 }));
    const result = await client.callTool({ name: 'preview', arguments: {} });
    // Image and document are both 60 × 40 here, so no note follows. Comparing the whole content
    // would catch an extra block.
    expect(result.content).toEqual([{ type: 'image', mimeType: 'image/png', data: 'QUJD' }]);
    // The scaling case: 1568 / 3000 gives the factor 0.5227, and 2000 times that factor rounds to
    // 1045, the height in the reply.
    const scaled = await connect(() => ({ mimeType: 'image/png', data: 'QUJD', width: 1568, height: 1045, documentWidth: 3000, documentHeight: 2000 }));
    const answer = await scaled.client.callTool({ name: 'preview', arguments: {} });
    const [image, note] = answer.content as { type: string; text?: string }[];
    expect(image.type).toBe('image');
    expect(note.text).toMatch(/^Preview scaled down: the document is 3000 × 2000 pixels, this image 1568 × 1045 \(factor 0\.5227;/);
  });

  it('keeps every answer within the SDK client\'s message limit and names the way out', async () => {
    // The image data alone is as long as the limit, so whatever is wrapped around it pushes the
    // answer over.
    const huge = 'A'.repeat(ANSWER_LIMIT);
    const big = await connect(() => ({ mimeType: 'image/png', data: huge, width: 4096, height: 4096, documentWidth: 4096, documentHeight: 4096 }));
    const preview = await big.client.callTool({ name: 'preview', arguments: { maxSide: 4096 } });
    expect(preview.isError).toBe(true);
    // The refusal states the size and the limit, and offers a smaller `maxSide` or `export_file`
    // as the way out, so the caller can act on it without guessing.
    expect(textOf(preview)[0]).toMatch(/^Error: maxSide: 4096px 미리보기\(9\.6MB\)는 MCP 응답 한도\(9\.5MB\)를 넘어요\. maxSide를 \d+ 이하로 지정하거나 export_file로/);

    const snapshot = { document: { layers: [{ id: 'r', source: `data:image/png;base64,${huge}` }] }, revision: 3, dirty: true };
    const documents = await connect(() => snapshot);
    const full = await documents.client.callTool({ name: 'get_document', arguments: { includeEmbeddedData: true } });
    expect(full.isError).toBe(true);
    expect(textOf(full)[0]).toMatch(/^includeEmbeddedData: 이미지·붓 데이터를 포함한 문서\(\d+\.\dMB\)는 .* includeEmbeddedData 없이 호출하거나 save_project로/);
    // The same oversized document can be read without the embedded data, because its source
    // shrinks to a short placeholder. This is the route the refusal above recommends.
    expect(JSON.parse(textOf(await documents.client.callTool({ name: 'get_document', arguments: {} }))[0]).document.layers[0].source).toMatch(/^\[embedded image/);

    // 2000 layers with 6000 characters each make 12 million characters, more than the limit.
    // `points` is a long string instead of an array of points, so the bulk is still there after
    // the usual shortening.
    const layers = Array.from({ length: 2000 }, (_, i) => ({ id: `p${i}`, type: 'path', points: 'x'.repeat(6000) }));
    const edited = await connect(() => ({ document: { layers }, revision: 9, dirty: true }));
    const answer = await edited.client.callTool({ name: 'delete_layers', arguments: { ids: ['q'] } });
    // The editor has already carried out the change by the time the answer is built, so an
    // oversized answer must not look like a failed edit. The document is replaced by a summary
    // while the revision stays readable.
    expect(answer.isError).toBeFalsy();
    expect(JSON.parse(textOf(answer)[0])).toMatchObject({ revision: 9, document: expect.stringMatching(/^\[document of 2000 layers, .* save_project writes it in full\]$/) });
    // Here the selection is large as well: with 250,000 runs, summarising the document is not
    // enough, and the selection has to be replaced by a note too.
    const runs = Array.from({ length: 250_000 }, (_, i) => [i * 16, 8]);
    const selected = await connect(() => ({ document: { layers }, pixelSelection: { shape: 'pixels', pixels: { width: 4096, height: 4096, runs } }, revision: 10 }));
    const wide = await selected.client.callTool({ name: 'select_color', arguments: { x: 1, y: 1, contiguous: false } });
    expect(JSON.parse(textOf(wide)[0])).toMatchObject({ revision: 10, pixelSelection: expect.stringMatching(/^\[pixel selection too large/) });
  });

  // The editor names fields by their place in the request it received, which the caller never
  // wrote. The server has to translate such a path back to the argument the caller did write.
  it('names the caller\'s own field in the editor\'s messages', async () => {
    // Opens a connection whose editor fails each request with the given message, so a row needs
    // nothing but its text.
    const failing = (message: string) => connect(() => {
      throw new Error(message);
    });
    // Columns: tool, arguments, the editor's message, the message the caller should read.
    // `command.ids.1` becomes `ids.1` for `delete_layers`, but `command.ids.0` becomes plain `id`
    // for `update_path`, which takes a single id. `dispatch_command` keeps its path unchanged
    // because its caller supplied `command` itself, and a message without a path passes through as
    // it is.
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['delete_layers', { ids: ['a', 'x'] }, 'command.ids.1: "x" 레이어를 찾을 수 없어요.', 'ids.1: "x" 레이어를 찾을 수 없어요.'],
      ['dispatch_command', { command: { type: 'layer.delete', ids: ['x'] } }, 'command.ids.0: "x" 레이어를 찾을 수 없어요.', 'command.ids.0: "x" 레이어를 찾을 수 없어요.'],
      ['retouch_photo', { id: 'x', mode: 'clone', source: { x: 0, y: 0 }, points: [{ x: 1, y: 1 }], size: 5 }, 'command.layerId: "x" 레이어를 찾을 수 없어요.', 'id: "x" 레이어를 찾을 수 없어요.'],
      ['update_path', { id: 'x', points: [{ x: 0, y: 0, in: { x: 0, y: 0 }, out: { x: 0, y: 0 }, mode: 'corner' }] }, 'command.ids.0: "x" 레이어를 찾을 수 없어요.', 'id: "x" 레이어를 찾을 수 없어요.'],
      ['new_document', { width: 10, height: 10, background: 'red' }, 'options.background: 형식이 올바르지 않아요.', 'background: 형식이 올바르지 않아요.'],
      ['undo', {}, '레이어를 찾을 수 없어요.', '레이어를 찾을 수 없어요.'],
    ];
    for (const [tool, args, editor, caller] of cases) {
      // A new connection per row, since the error text is fixed when the connection is made; the
      // tool name in the check below tells which row failed.
      const { client } = await failing(editor);
      expect(textOf(await client.callTool({ name: tool, arguments: args })), tool).toEqual([caller]);
    }
  });
});
