// The MCP adapter as an AI client runs it: the real SDK client over stdio, launching a real headless editor.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT, requestEditor } from '../scripts/editor-integration';
import { blankDocument, layerBase, serializeDocument } from '../src/core';
import { SDK_MESSAGE_LIMIT } from '../src/desktop/mcp';
import { ADAPTER, EDITOR, SCRIPTED_EXECUTABLE, connectAdapter, editorEnv, removeTempFolders, tempFolder } from './helpers/editor';

const dir = tempFolder();
const userData = join(dir, 'data');
mkdirSync(userData, { recursive: true });
const dialogs = `${userData}.dialogs.json`;
writeFileSync(dialogs, '[]');
/**
 * Assigned in beforeAll, so call() and json() work inside hooks and tests but not while the
 * describe bodies are being collected.
 */
let client: Client;
let adapter: Awaited<ReturnType<typeof connectAdapter>> | undefined;
/**
 * Filled by call() and read at the end of the message-limit test, which expects every listed tool
 * in it. Some tools, such as update_layers, are called by name only in earlier tests, so that test
 * cannot pass when run alone.
 */
const used = new Set<string>();

type ToolResult = { isError?: boolean; content: { type: string; text?: string; data?: string; mimeType?: string }[] };
/**
 * Hands back a refused call as a result with isError set, so tests can inspect the message. The
 * name is recorded before the request goes out, which means a refused call counts as used too.
 */
async function call(name: string, args: Record<string, unknown> = {}): Promise<ToolResult> {
  used.add(name);
  return (await client.callTool({ name, arguments: args })) as ToolResult;
}
/**
 * For tools whose first content item is JSON text. A refusal becomes an exception carrying the
 * tool's own message. preview and export_file do not fit, since their JSON or note comes second,
 * and go through call() directly.
 */
async function json(name: string, args: Record<string, unknown> = {}) {
  const result = await call(name, args);
  if (result.isError) throw new Error(`${name}: ${result.content[0].text}`);
  return JSON.parse(result.content[0].text!);
}
/** What get_document shows without embedded data: revision, dirty state, undo state and every layer. */
const fingerprint = async () => (await call('get_document')).content[0].text;

// Registered at file level, so one adapter serves the tests of both client-driven describes, and
// the open document carries over from one test to the next.
beforeAll(async () => {
  // Exactly the configuration the README and the AI dialog give, on a temporary user-data folder.
  adapter = await connectAdapter(userData, dialogs, 'e2e');
  client = adapter.client;
}, 60_000);

afterAll(async () => {
  // The adapter is closed before the folders are deleted because its user data lives in one of
  // them. The optional call covers a beforeAll that failed before assigning it.
  await adapter?.close();
  removeTempFolders();
});

/**
 * A complete layer with every field spelled out and an id picked by the test, so later calls can
 * name it. The large-photo tests below cover layers that leave most of these fields out.
 */
const shape = (id: string, x: number) => ({
  id, name: id, parentId: null, x, y: 10, rotation: 0, scaleX: 1, scaleY: 1, visible: true, locked: false,
  opacity: 1, blend: 'normal', type: 'shape', shape: 'rect', width: 100, height: 50, radius: 0,
  fill: '#3366FF', stroke: 'none', strokeWidth: 0,
});

describe('MCP adapter with a real editor', () => {
  it('lists the forty tools', async () => {
    const { tools } = await client.listTools();
    expect(tools).toHaveLength(40);
    // The order of the list is held as well as its length: a tool added at either end needs a
    // change here.
    expect(tools[0].name).toBe('import_svg');
    expect(tools.at(-1)!.name).toBe('preview');
  });

  it('starts the editor once for two concurrent first calls', async () => {
    // Promise.all sends the second request before the first is answered, so both arrive while no
    // editor has yet replied. Equal document ids show that both answers came from the same
    // document.
    const [a, b] = await Promise.all([json('get_document'), json('get_document')]);
    expect(a.document.id).toBe(b.document.id);
    expect(a.version).toBe('1.2.2');
    // Asked through requestEditor with the user-data folder as root, not through the MCP client,
    // so the process id comes by a second route.
    const launches = (await requestEditor(PRODUCT, '__zuv_status', {}, { root: userData, timeout: 2000 })) as { pid: number };
    expect(launches.pid).toBeGreaterThan(0);
  }, 120_000);

  it('shortens embedded data unless asked for in full', async () => {
    // No test has created a document yet, so this reads the one the editor starts with, whose
    // first layer must hold an embedded JPEG.
    const short = await call('get_document');
    expect(short.content[0].text).toMatch(/"source": "\[embedded image: \d+ characters\]"/);
    const full = await json('get_document', { includeEmbeddedData: true });
    expect(full.document.layers[0].source.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('edits layers and photos, undoes and redoes, saves and reopens', async () => {
    // The sample brings a layer with the id sample-photo at index 0, which the layers[0] checks
    // below rely on. discardChanges keeps the call independent of what earlier tests left unsaved.
    await json('new_document', { width: 800, height: 600, sample: true, discardChanges: true });
    await json('create_layer', { layer: shape('a', 10) });
    await json('create_layer', { layer: shape('b', 300) });
    await json('create_layer', { layer: shape('c', 500) });
    let snap = await json('update_layers', { ids: ['a'], patch: { x: 40 } });
    expect(snap.document.layers.find((l: { id: string }) => l.id === 'a').x).toBe(40);
    snap = await json('align_layers', { ids: ['a', 'b', 'c'], operation: 'top' });
    snap = await json('group_layers', { ids: ['b', 'c'] });
    // The group's id is made by the editor, so the layer is found by its type.
    const group = snap.document.layers.find((l: { type: string }) => l.type === 'group');
    expect(group).toBeDefined();
    snap = await json('adjust_photo', { id: 'sample-photo', patch: { exposure: 0.5 } });
    expect(snap.document.layers[0].adjustments.exposure).toBe(0.5);
    snap = await json('create_layer_mask', { id: 'sample-photo' });
    expect(snap.document.layers[0].mask).toMatchObject({ enabled: true, base: 1 });
    // One undo must take away the whole mask and leave the property absent, not just switched off.
    // The exposure change made before it is a separate step.
    snap = await json('undo');
    expect(snap.document.layers[0].mask).toBeUndefined();
    snap = await json('redo');
    expect(snap.document.layers[0].mask).toBeDefined();

    const path = join(tempFolder(), 'mcp.kestrin');
    snap = await json('save_project', { path });
    expect(snap).toMatchObject({ filePath: path, dirty: false });
    // The project file is plain JSON with the layers at its top level. The count includes the
    // group, so a save that flattened or dropped layers would show here.
    expect(JSON.parse(readFileSync(path, 'utf8')).layers).toHaveLength(snap.document.layers.length);
    // Works without discardChanges because the save has just left the document unchanged. The tiny
    // blank document makes sure that the layers checked next really come from the file.
    await json('new_document', { width: 10, height: 10 });
    snap = await json('open_project', { path, discardChanges: true });
    expect(snap).toMatchObject({ filePath: path, dirty: false });
    expect(snap.document.layers.map((l: { id: string }) => l.id)).toContain('a');
  }, 60_000);

  it('refuses tool calls while a maintenance hand-off is in force', async () => {
    const marker = join(userData, 'maintenance.json');
    // The hand-off is a file in the user-data folder with an expiry in milliseconds. One minute
    // ahead puts it in force for the call below.
    writeFileSync(marker, JSON.stringify({ action: 'installer', expires: Date.now() + 60_000 }));
    try {
      const result = await call('get_document');
      expect(result).toMatchObject({
        isError: true,
        content: [{ text: 'Kestrin 설치·업데이트·제거 중입니다. 완료 후 다시 요청하세요.' }],
      });
    } finally {
      // Rewritten with a past expiry instead of deleted, so the last two checks can show that an
      // expired marker no longer blocks calls. Being in finally, it also keeps a failed assertion
      // from blocking the tests that follow.
      writeFileSync(marker, JSON.stringify({ action: 'installer', expires: Date.now() - 1 }));
    }
    // Proves the file is still there, so the success on the next line is due to the expiry and not
    // to a missing marker.
    expect(existsSync(marker)).toBe(true);
    expect((await call('get_document')).isError).toBeFalsy();
  });
});

// A project holding one 3000 × 2600 photo of noise (it does not compress): more than 30 MB of JSON.
const PHOTO = { width: 3000, height: 2600 };
/**
 * Returns the size of the project in bytes. The raw pixels take 3000 × 2600 × 3 = 23,400,000
 * bytes; noise does not shrink as PNG, and base64 adds a third, which gives about 31.2 million
 * characters.
 */
async function photoProject(path: string): Promise<number> {
  const raw = randomFillSync(Buffer.alloc(PHOTO.width * PHOTO.height * 3));
  // The lowest compression effort is enough, as working harder on random bytes would cost time and
  // gain nothing.
  const png = await sharp(raw, { raw: { ...PHOTO, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
  const photo = {
    ...layerBase('사진', 'photo'), type: 'raster', pixelWidth: PHOTO.width, pixelHeight: PHOTO.height,
    source: `data:image/png;base64,${png.toString('base64')}`, strokes: [],
  };
  const text = serializeDocument({ ...blankDocument(PHOTO.width, PHOTO.height, '큰 사진'), layers: [photo] } as never);
  writeFileSync(path, text);
  // Counted in bytes, not in string length, because the Korean names take more than one byte per
  // character.
  return Buffer.byteLength(text);
}

describe('a photo document of more than 30 MB', () => {
  const work = tempFolder('kestrin-mcp-large-');
  const project = join(work, 'large.kestrin');
  const smallPhoto = join(work, 'small.png');
  const svg = join(work, 'small.svg');
  const anchor = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });

  // Runs after the file-level beforeAll, so the client is ready. The tests of this describe share
  // the project opened here and must run in order: the first creates the layers a, b and p that
  // the later ones use.
  beforeAll(async () => {
    expect(await photoProject(project)).toBeGreaterThan(30_000_000);
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#208040' } }).png().toFile(smallPhoto);
    writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10" fill="#102030"/></svg>');
    await json('open_project', { path: project, discardChanges: true });
  }, 120_000);

  it('creates a layer from its content fields alone, fontWeight given as a number', async () => {
    // Leaves out id, name, parent and transform, which the editor must fill in. The number 700
    // comes back as the string '700', the form the document stores.
    const snap = await json('create_layer', {
      layer: { type: 'text', text: '안녕', fontSize: 40, fontWeight: 700, fill: '#112233', width: 300, lineHeight: 1.2, align: 'left' },
    });
    const text = snap.document.layers.at(-1);
    expect(text).toMatchObject({ type: 'text', name: '새 텍스트', parentId: null, x: 0, y: 0, scaleX: 1, visible: true, fontWeight: '700' });
    expect(text.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(snap.selection).toEqual([text.id]);
    // The fixed ids matter: a is moved by the parallel calls, a and b are later united, and p goes
    // through the path, group and reorder steps.
    await json('create_layer', { layer: { type: 'shape', id: 'a', shape: 'rect', width: 100, height: 60, radius: 0, fill: '#FF0000', stroke: 'none', strokeWidth: 0 } });
    await json('create_layer', { layer: { type: 'shape', id: 'b', x: 50, y: 30, shape: 'rect', width: 100, height: 60, radius: 0, fill: '#0000FF', stroke: 'none', strokeWidth: 0 } });
    await json('create_layer', { layer: { type: 'path', id: 'p', points: [anchor(0, 0), anchor(80, 0), anchor(40, 60)], closed: true, fill: '#00AA00', stroke: 'none', strokeWidth: 0 } });
  }, 60_000);

  it('applies twenty parallel calls of one client in the order they were made', async () => {
    // The calls carry x = 0 to 19 and are sent without waiting. Each answer must show the x of its
    // own call, so answer 7 must show 7 even though twelve more requests are already queued behind
    // it.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, x) => json('update_layers', { ids: ['a'], patch: { x } })));
    expect(answers.map((snap) => snap.document.layers.find((l: { id: string }) => l.id === 'a').x)).toEqual([...Array(20).keys()]);
    // Compares the revisions with a sorted copy, so they may repeat but never go down. A repeat is
    // allowed because the first patch sets x to 0, where the layer already is.
    expect(answers.map((snap) => snap.revision)).toEqual([...answers.map((snap) => snap.revision)].sort((p, q) => p - q));
    expect((await json('get_document')).document.layers.find((l: { id: string }) => l.id === 'a').x).toBe(19);
  }, 60_000);

  it('answers every bad input with its Korean message and leaves the document as it was', async () => {
    // A folder that carries the project extension, so the refusal has to come from looking at the
    // path and not from its ending.
    const folder = join(work, 'folder.kestrin');
    mkdirSync(folder);
    const newer = join(work, 'newer.kestrin');
    // The later property overrides the version from blankDocument, giving a file that is well
    // formed apart from being too new.
    writeFileSync(newer, JSON.stringify({ ...blankDocument(10, 10), version: 6 }));
    const missingDir = join(work, 'missing');
    // Strings must match the whole message; patterns serve the two answers that contain a measured
    // size. A path such as ids.1 points at the bad entry: in ['a', 'nope'] that is index 1. The
    // value 1e308 is still a finite double, so it travels through JSON as a number and has to be
    // stopped by the range check, once in update_layers and once in dispatch_command. The open_svg
    // case needs the unsaved changes of the tests above. The preview case asks for 4096 but is
    // told 3000, the photo's longer side.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['delete_layers', { ids: ['nope'] }, 'ids.0: "nope" 레이어를 찾을 수 없어요.'],
      ['delete_layers', { ids: [] }, 'ids: 항목을 1개 이상으로 지정해주세요.'],
      ['open_svg', { path: svg }, '저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.'],
      ['save_project', { path: 'relative.kestrin' }, '절대 파일 경로를 지정해주세요.'],
      ['combine_shapes', { ids: ['a', 'nope'], operation: 'unite' }, 'ids.1: "nope" 레이어를 찾을 수 없어요.'],
      ['adjust_photo', { id: 'nope', patch: { exposure: 1 } }, 'id: "nope" 레이어를 찾을 수 없어요.'],
      ['select_layers', { ids: ['photo', 'nope'] }, 'ids.1: "nope" 레이어를 찾을 수 없어요.'],
      ['fill_gradient', { id: 'nope', start: { x: 0, y: 0 }, end: { x: 9, y: 9 }, from: '#000000', to: '#FFFFFF' }, 'id: "nope" 레이어를 찾을 수 없어요.'],
      ['update_layers', { ids: ['a'], patch: { x: 1e308 } }, 'patch.x: 100000 이하의 숫자를 지정해주세요.'],
      ['dispatch_command', { command: { type: 'layer.update', ids: ['a'], patch: { x: 1e308 } } }, 'command.patch.x: 레이어 위치는 -100000 ~ 100000 안에서 지정해주세요.'],
      ['dispatch_command', { command: { type: 'layer.update', ids: 'a', patch: {} } }, 'command.ids: 배열을 지정해주세요.'],
      ['create_layer', { layer: { type: 'shape', shape: 'rect', width: 10, height: 10 } }, 'layer.radius: 값이 필요해요.\nlayer.fill: 색상 또는 none을 지정해주세요.\nlayer.stroke: 색상 또는 none을 지정해주세요.\nlayer.strokeWidth: 값이 필요해요.'],
      ['update_layers', { ids: ['a'], patch: { fill: 'red' } }, 'patch.fill: 색상 또는 none을 지정해주세요.'],
      ['export_file', { path: join(work, 'x.png'), format: 'gif' }, 'format: "png", "jpeg", "webp", "svg" 중 하나를 지정해주세요.'],
      ['save_project', { path: join(missingDir, 'p.kestrin') }, `저장할 폴더를 찾을 수 없어요: ${missingDir}`],
      ['save_project', { path: folder }, `저장할 경로가 폴더예요. 파일 이름까지 지정해주세요: ${folder}`],
      ['export_file', { path: join(missingDir, 'x.png'), format: 'png' }, `저장할 폴더를 찾을 수 없어요: ${missingDir}`],
      ['open_project', { path: join(work, 'gone.kestrin'), discardChanges: true }, `파일을 찾을 수 없어요: ${join(work, 'gone.kestrin')}`],
      ['open_project', { path: work, discardChanges: true }, `파일이 아니라 폴더예요. 파일 경로를 지정해주세요: ${work}`],
      ['open_project', { path: newer, discardChanges: true }, '더 새로운 버전의 Kestrin에서 만든 프로젝트예요. Kestrin을 업데이트한 뒤 열어주세요.'],
      ['import_image', { path: join(work, 'gone.png') }, `파일을 찾을 수 없어요: ${join(work, 'gone.png')}`],
      ['get_document', { includeEmbeddedData: true }, /^includeEmbeddedData: 이미지·붓 데이터를 포함한 문서\(\d+\.\dMB\)는 MCP 응답 한도\(9\.5MB\)를 넘어요\. includeEmbeddedData 없이 호출하거나 save_project로/],
      ['preview', { maxSide: 4096 }, /^Error: maxSide: 3000px 미리보기\(\d+\.\dMB\)는 MCP 응답 한도\(9\.5MB\)를 넘어요\. maxSide를 \d+ 이하로 지정하거나 export_file로/],
    ];
    const before = await fingerprint();
    // Run one after another, so a case that did change the document would also affect the ones
    // after it and fail the final comparison.
    for (const [tool, args, message] of cases) {
      const result = await call(tool, args);
      expect(result.isError, `${tool} ${JSON.stringify(args)}`).toBe(true);
      expect(result.content).toHaveLength(1);
      // Regex characters in the messages and paths are escaped, so "ids.0" becomes "ids\.0" and
      // the dot matches only a dot. Without the m flag, ^ and $ stand for the ends of the whole
      // text, which keeps the four-line create_layer message an exact match.
      expect(result.content[0].text, tool).toMatch(typeof message === 'string' ? new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : message);
      // System error codes, names of temporary files and a validator's English wording must not
      // reach the user.
      expect(result.content[0].text).not.toMatch(/ENOENT|\.tmp-|expected/);
    }
    // The text includes the revision, so a refused call that touched the document and put it back
    // would still be noticed.
    expect(await fingerprint()).toBe(before);
  }, 120_000);

  it('answers every tool within the SDK client\'s message limit, scaling the preview and saying so', async () => {
    const answers: [string, ToolResult][] = [];
    // Keeps every answer, refused or not, for the size check at the end. All calls in this test go
    // through here, either directly or by way of snap.
    const run = async (name: string, args: Record<string, unknown> = {}) => {
      const result = await call(name, args);
      answers.push([name, result]);
      return result;
    };
    // As json() does, but recorded in answers.
    const snap = async (name: string, args: Record<string, unknown> = {}) => {
      const result = await run(name, args);
      if (result.isError) throw new Error(`${name}: ${result.content[0].text}`);
      return JSON.parse(result.content[0].text!);
    };
    const rect = { shape: 'rect', points: [{ x: 100, y: 100 }, { x: 400, y: 300 }] };

    const preview = await run('preview');
    expect(preview.isError).toBeFalsy();
    // The image comes first and the note on scaling second.
    const [image, note] = preview.content;
    // The size is read from the decoded image, so the figures in the note are checked against the
    // real picture.
    const shown = await sharp(Buffer.from(image.data!, 'base64')).metadata();
    expect(Math.max(shown.width!, shown.height!)).toBeLessThanOrEqual(1568);
    expect(image.data!.length).toBeLessThanOrEqual(5_000_000);
    expect(note.text).toContain(`Preview scaled down: the document is ${PHOTO.width} × ${PHOTO.height} pixels, this image ${shown.width} × ${shown.height}`);
    const larger = await run('preview', { maxSide: 600 });
    // The document is wider than high, so the limit applies to its width: 3000 × 2600 becomes 600
    // pixels wide.
    expect((await sharp(Buffer.from(larger.content[0].data!, 'base64')).metadata()).width).toBe(600);

    // The pattern accepts 30,000,000 to 39,999,999 characters, which fits the 31.2 million worked
    // out for the noise photo.
    expect((await snap('get_document')).document.layers[0].source).toMatch(/^\[embedded image: 3\d{7} characters\]$/);
    await snap('select_layers', { ids: ['photo'] });
    await snap('update_path', { id: 'p', points: [anchor(10, 10), anchor(90, 10), anchor(50, 70)] });
    // Set before the refine and region calls, which work on the current selection.
    await snap('set_pixel_selection', { selection: rect });
    await snap('refine_pixel_selection', { feather: 2 });
    await snap('adjust_photo', { id: 'photo', patch: { exposure: 0.3 } });
    await snap('adjust_selected_region', { id: 'photo', settings: { brightness: 10 } });
    await snap('edit_pixels', { id: 'photo', operation: 'fill', color: '#00FF00' });
    await snap('create_layer_mask', { id: 'photo' });
    await snap('paint_layer_mask', { id: 'photo', value: 0, stroke: { points: [{ x: 10, y: 10 }, { x: 50, y: 10 }], size: 10, opacity: 1, hardness: 1 } });
    await snap('toggle_layer_mask', { id: 'photo', enabled: false });
    await snap('remove_layer_mask', { id: 'photo' });
    // Cleared before the retouching, gradient and stroke, whose coordinates all lie outside the
    // rectangle from (100, 100) to (400, 300).
    await snap('set_pixel_selection', { selection: null });
    await snap('retouch_photo', { id: 'photo', mode: 'clone', source: { x: 500, y: 500 }, points: [{ x: 600, y: 600 }], size: 8 });
    await snap('fill_gradient', { id: 'photo', start: { x: 0, y: 0 }, end: { x: 50, y: 0 }, from: '#000000', to: '#FFFFFF', opacity: 0.2 });
    // The yellow stroke starts at (20, 5), the very point select_color samples next. That
    // selection then gives edit_selected_pixels something to duplicate.
    await snap('paint_stroke', { layerId: 'photo', stroke: { points: [{ x: 20, y: 5 }, { x: 26, y: 5 }], size: 4, color: '#FFFF00', opacity: 1, erase: false, hardness: 1 } });
    await snap('select_color', { x: 20, y: 5, tolerance: 10 });
    await snap('edit_selected_pixels', { action: 'duplicate', dx: 3 });
    await snap('set_pixel_selection', { selection: null });
    // The snapshot is kept because the new layer is the last in it. Its id is read from there for
    // the deletion further down, when other steps have changed the layer list.
    const adjusted = await snap('add_adjustment_layer', { settings: { grayscale: true } });
    // Aligning has to come before the union, which replaces a and b with a single new layer.
    await snap('align_layers', { ids: ['a', 'b'], operation: 'top' });
    await snap('combine_shapes', { ids: ['a', 'b'], operation: 'unite' });
    await snap('duplicate_layers', { ids: ['p'] });
    // The group's id is again known only from the answer. Ungrouping returns p to the document, so
    // it can be reordered and renamed afterwards.
    const grouped = await snap('group_layers', { ids: ['p'] });
    await snap('ungroup_layer', { id: grouped.document.layers.find((l: { type: string }) => l.type === 'group').id });
    await snap('reorder_layer', { id: 'p', direction: 'down' });
    await snap('delete_layers', { ids: [adjusted.document.layers.at(-1).id] });
    await snap('undo');
    await snap('redo');
    await snap('dispatch_command', { command: { type: 'layer.update', ids: ['p'], patch: { name: '경로' } } });
    await snap('crop_document', { x: 0, y: 0, width: 2900, height: 2500 });
    await snap('import_image', { path: smallPhoto });
    await snap('import_svg', { path: svg });
    // Goes through run because the first content item is not the JSON report; that is the second
    // one.
    const exported = await run('export_file', { path: join(work, 'out.jpg'), format: 'jpeg' });
    expect(JSON.parse(exported.content[1].text!)).toEqual({ format: 'jpeg', warnings: [] });
    const saved = await snap('save_project', { path: join(work, 'saved.kestrin') });
    expect(saved).toMatchObject({ dirty: false, filePath: join(work, 'saved.kestrin') });
    // The saved project and the autosave must be identical to the last character, photo data
    // included.
    expect(readFileSync(join(work, 'saved.kestrin'), 'utf8')).toBe(readFileSync(join(userData, 'autosave.json'), 'utf8'));
    await snap('open_project', { path: join(work, 'saved.kestrin'), discardChanges: true });
    await snap('open_image', { path: smallPhoto, discardChanges: true });
    await snap('open_svg', { path: svg, discardChanges: true });
    // Leaves a tiny document open, so what follows no longer carries the large photo.
    await snap('new_document', { width: 10, height: 10, discardChanges: true });

    for (const [name, result] of answers) {
      // Measures the serialised result in bytes, since that is what goes over the wire, not the
      // number of characters.
      expect(Buffer.byteLength(JSON.stringify(result)), name).toBeLessThan(SDK_MESSAGE_LIMIT);
    }
    const { tools } = await client.listTools();
    // Looks at used, which the whole file has filled, so a newly added tool fails here until some
    // test calls it.
    expect(tools.map((t) => t.name).filter((name) => !used.has(name))).toEqual([]);
  }, 240_000);
});

describe('the MCP Inspector CLI', () => {
  // Resolving the package's own package.json finds its folder wherever the package manager put it;
  // createRequire supplies that resolver inside an ES module.
  const build = join(dirname(createRequire(import.meta.url).resolve('@modelcontextprotocol/inspector-cli/package.json')), 'build');
  const inspector = join(build, 'cli.js');
  // Runs the Inspector as its own process, which in turn starts the adapter from EDITOR and
  // ADAPTER. The promise resolves on any exit code, so callers must check code themselves; they
  // pass err along as the failure message.
  const inspect = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // Uses the same user-data folder as the client above.
      const env = editorEnv(userData, { KESTRIN_RUN_AS_NODE: '1', KESTRIN_EXECUTABLE: SCRIPTED_EXECUTABLE });
      // The CLI looks for its package.json relative to the working folder.
      const child = spawn(process.execPath, [inspector, '--cli', EDITOR, ADAPTER, ...args], { cwd: build, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      child.on('exit', (code) => resolve({ code, out, err }));
    });

  it('calls create_layer and dispatch_command with objects given on its command line', async () => {
    const layer = { type: 'shape', id: 'cli', shape: 'ellipse', width: 20, height: 20, radius: 0, fill: '#00FF00', stroke: 'none', strokeWidth: 0 };
    // The object travels as JSON inside one argument. spawn uses no shell here, so its quotes need
    // no escaping.
    const created = await inspect(['--method', 'tools/call', '--tool-name', 'create_layer', '--tool-arg', `layer=${JSON.stringify(layer)}`]);
    expect(created.code, created.err).toBe(0);
    const answer = JSON.parse(created.out);
    expect(answer.isError).toBeFalsy();
    // Parsed twice in all: the CLI prints the tool result as JSON, and the text inside that result
    // is JSON again.
    expect(JSON.parse(answer.content[0].text).document.layers.at(-1)).toMatchObject({ id: 'cli', name: '타원', x: 0 });

    const command = { type: 'layer.update', ids: ['cli'], patch: { x: 7 } };
    // A second CLI process that still finds the layer made by the first, which shows that the
    // document outlives a single adapter connection. x goes from 0 to 7.
    const moved = await inspect(['--method', 'tools/call', '--tool-name', 'dispatch_command', '--tool-arg', `command=${JSON.stringify(command)}`]);
    expect(moved.code, moved.err).toBe(0);
    expect(JSON.parse(JSON.parse(moved.out).content[0].text).document.layers.at(-1)).toMatchObject({ id: 'cli', x: 7 });
  }, 120_000);
});
