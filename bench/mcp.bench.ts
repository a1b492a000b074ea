// Tool-call overhead: SDK client → MCP adapter → editor, against the raw local-channel call for the same methods.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PRODUCT, callLocal, requestEditor } from '../scripts/editor-integration';
import { report, section, time } from './harness';

const root = resolve(import.meta.dirname, '..');
const EDITOR = join(root, 'bin', 'kestrin');

export default async function bench(): Promise<void> {
  section('MCP tool round trip (sample document, headless editor)');
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-bench-mcp-'));
  const userData = join(dir, 'data');
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  Object.assign(env, { KESTRIN_USER_DATA: userData, KESTRIN_RUN_AS_NODE: '1', KESTRIN_EXECUTABLE: EDITOR });
  const client = new Client({ name: 'bench', version: '1' });
  await client.connect(
    new StdioClientTransport({ command: EDITOR, args: [join(root, 'bin', 'kestrin-mcp')], env, stderr: 'ignore' }),
  );
  try {
    await client.callTool({ name: 'get_document', arguments: {} });
    const layer = {
      id: 'bench-shape', name: 'shape', parentId: null, x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1, visible: true,
      locked: false, opacity: 1, blend: 'normal', type: 'shape', shape: 'rect', width: 10, height: 10, radius: 0,
      fill: '#000000', stroke: 'none', strokeWidth: 0,
    };
    await client.callTool({ name: 'create_layer', arguments: { layer } });
    let x = 0;
    const move = () => ({ ids: ['bench-shape'], patch: { x: ++x } });

    const toolGet = await time(() => client.callTool({ name: 'get_document', arguments: {} }), 30, 3);
    const rawGet = await time(() => callLocal('get_document', {}, { userData }), 30, 3);
    report('get_document via MCP', toolGet.median, 'raw channel', rawGet.median);
    const toolMove = await time(() => client.callTool({ name: 'update_layers', arguments: move() }), 30, 3);
    const rawMove = await time(
      () => callLocal('dispatch', { command: { type: 'layer.update', ...move() } }, { userData }),
      30,
      3,
    );
    report('update_layers move via MCP', toolMove.median, 'raw channel', rawMove.median);
  } finally {
    await client.close();
    try {
      const status = (await requestEditor(PRODUCT, '__zuv_status', {}, { root: userData, timeout: 2000 })) as { pid: number };
      process.kill(status.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}
