// The MCP adapter as an AI client runs it: the real SDK client over stdio, launching a real headless editor.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT, requestEditor } from '../scripts/editor-integration';
import { connectAdapter, removeTempFolders, tempFolder } from './helpers/editor';

const userData = join(tempFolder(), 'data');
mkdirSync(userData, { recursive: true });
const dialogs = `${userData}.dialogs.json`;
writeFileSync(dialogs, '[]');
let client: Client;
let adapter: Awaited<ReturnType<typeof connectAdapter>> | undefined;

type ToolResult = { isError?: boolean; content: { type: string; text?: string; data?: string; mimeType?: string }[] };
async function call(name: string, args: Record<string, unknown> = {}): Promise<ToolResult> {
  return (await client.callTool({ name, arguments: args })) as ToolResult;
}
async function json(name: string, args: Record<string, unknown> = {}) {
  const result = await call(name, args);
  if (result.isError) throw new Error(result.content[0].text);
  return JSON.parse(result.content[0].text!);
}

beforeAll(async () => {
  // Exactly the configuration the README and the AI dialog give, on a temporary user-data folder.
  adapter = await connectAdapter(userData, dialogs, 'e2e');
  client = adapter.client;
}, 60_000);

afterAll(async () => {
  await adapter?.close();
  removeTempFolders();
});

const shape = (id: string, x: number) => ({
  id, name: id, parentId: null, x, y: 10, rotation: 0, scaleX: 1, scaleY: 1, visible: true, locked: false,
  opacity: 1, blend: 'normal', type: 'shape', shape: 'rect', width: 100, height: 50, radius: 0,
  fill: '#3366FF', stroke: 'none', strokeWidth: 0,
});

describe('MCP adapter with a real editor', () => {
  it('lists the forty tools', async () => {
    const { tools } = await client.listTools();
    expect(tools).toHaveLength(40);
    expect(tools[0].name).toBe('import_svg');
    expect(tools.at(-1)!.name).toBe('preview');
  });

  it('starts the editor once for two concurrent first calls', async () => {
    const [a, b] = await Promise.all([json('get_document'), json('get_document')]);
    expect(a.document.id).toBe(b.document.id);
    expect(a.version).toBe('1.2.2');
    const launches = (await requestEditor(PRODUCT, '__zuv_status', {}, { root: userData, timeout: 2000 })) as { pid: number };
    expect(launches.pid).toBeGreaterThan(0);
  }, 120_000);

  it('shortens embedded data unless asked for in full', async () => {
    const short = await call('get_document');
    expect(short.content[0].text).toMatch(/"source": "\[embedded image: \d+ characters\]"/);
    const full = await json('get_document', { includeEmbeddedData: true });
    expect(full.document.layers[0].source.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('edits layers and photos, undoes and redoes, saves and reopens', async () => {
    await json('new_document', { width: 800, height: 600, sample: true, discardChanges: true });
    await json('create_layer', { layer: shape('a', 10) });
    await json('create_layer', { layer: shape('b', 300) });
    await json('create_layer', { layer: shape('c', 500) });
    let snap = await json('update_layers', { ids: ['a'], patch: { x: 40 } });
    expect(snap.document.layers.find((l: { id: string }) => l.id === 'a').x).toBe(40);
    snap = await json('align_layers', { ids: ['a', 'b', 'c'], operation: 'top' });
    snap = await json('group_layers', { ids: ['b', 'c'] });
    const group = snap.document.layers.find((l: { type: string }) => l.type === 'group');
    expect(group).toBeDefined();
    snap = await json('adjust_photo', { id: 'sample-photo', patch: { exposure: 0.5 } });
    expect(snap.document.layers[0].adjustments.exposure).toBe(0.5);
    snap = await json('create_layer_mask', { id: 'sample-photo' });
    expect(snap.document.layers[0].mask).toMatchObject({ enabled: true, base: 1 });
    snap = await json('undo');
    expect(snap.document.layers[0].mask).toBeUndefined();
    snap = await json('redo');
    expect(snap.document.layers[0].mask).toBeDefined();

    const path = join(tempFolder(), 'mcp.kestrin');
    snap = await json('save_project', { path });
    expect(snap).toMatchObject({ filePath: path, dirty: false });
    expect(JSON.parse(readFileSync(path, 'utf8')).layers).toHaveLength(snap.document.layers.length);
    await json('new_document', { width: 10, height: 10 });
    snap = await json('open_project', { path, discardChanges: true });
    expect(snap).toMatchObject({ filePath: path, dirty: false });
    expect(snap.document.layers.map((l: { id: string }) => l.id)).toContain('a');
  }, 60_000);

  it('refuses bad arguments and passes editor messages through unchanged', async () => {
    expect((await call('delete_layers', { ids: [] })).isError).toBe(true);
    const missing = await call('delete_layers', { ids: ['nope'] });
    expect(missing).toMatchObject({ isError: true, content: [{ type: 'text', text: '레이어를 찾을 수 없어요.' }] });
    const relative = await call('save_project', { path: 'relative.kestrin' });
    expect(relative.content[0].text).toBe('절대 파일 경로를 지정해주세요.');
    await json('create_layer', { layer: shape('dirty', 1) });
    const open = await call('open_svg', { path: '/tmp/x.svg' });
    expect(open.content[0].text).toBe('저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.');
  });

  it('refuses tool calls while a maintenance hand-off is in force', async () => {
    const marker = join(userData, 'maintenance.json');
    writeFileSync(marker, JSON.stringify({ action: 'installer', expires: Date.now() + 60_000 }));
    try {
      const result = await call('get_document');
      expect(result).toMatchObject({
        isError: true,
        content: [{ text: 'Kestrin 설치·업데이트·제거 중입니다. 완료 후 다시 요청하세요.' }],
      });
    } finally {
      writeFileSync(marker, JSON.stringify({ action: 'installer', expires: Date.now() - 1 }));
    }
    expect(existsSync(marker)).toBe(true);
    expect((await call('get_document')).isError).toBeFalsy();
  });
});
