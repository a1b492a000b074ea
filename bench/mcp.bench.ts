// Tool-call overhead: SDK client → MCP adapter → editor, against the raw local-channel call the adapter makes for
// the same tool (with the reply form it asks for), on a document holding a 36 MB photo; and the size of the tool list.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRODUCT, callLocal, requestEditor } from '../scripts/editor-integration';
import { ADAPTER, EDITOR, headlessEnv, noisePhoto, photoDocument, projectText } from './editor';
import { reportGoal, section, time } from './harness';

/** The absolute figure a tool call should stay within, beside its ratio to the raw call. */
const ABSOLUTE_GOAL_MS = 5;

/**
 * One temporary directory holds both the project file and the editor's user data, so the tool
 * calls and the raw calls reach the same editor, and removing that directory at the end clears
 * both.
 */
export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-bench-mcp-'));
  const userData = join(dir, 'data');
  const project = join(dir, 'photo.kestrin');
  const text = projectText(photoDocument([await noisePhoto(36_000_000)]));
  writeFileSync(project, text);
  const client = new Client({ name: 'bench', version: '1' });
  await client.connect(
    new StdioClientTransport({
      command: EDITOR,
      args: [ADAPTER],
      env: headlessEnv(userData, { KESTRIN_RUN_AS_NODE: '1', KESTRIN_EXECUTABLE: EDITOR }),
      stderr: 'ignore',
    }),
  );
  try {
    const { tools } = await client.listTools();
    section('MCP tool list');
    // Counts UTF-16 code units of the list serialised again here, not bytes on the wire.
    const size = JSON.stringify({ tools }).length;
    // Sorted longest schema first, so the first entry is the largest; an empty tool list would
    // leave nothing to destructure in the line printed next.
    const largest = tools.map((t) => [t.name, JSON.stringify(t.inputSchema).length] as const).sort((a, b) => b[1] - a[1])[0];
    console.log(`  tools/list: ${size.toLocaleString('en')} characters for ${tools.length} tools; largest input schema ${largest[0]} ${largest[1].toLocaleString('en')}`);

    await client.callTool({ name: 'open_project', arguments: { path: project, discardChanges: true } });
    // A fixed pause, not a readiness check: timing starts after 3 s whatever the editor is still
    // doing.
    await new Promise((r) => setTimeout(r, 3000));
    let x = 0;
    // Each call takes the next x, so no move repeats the position before it. The 3 warm-up and 30
    // timed tool calls use 1 to 33, and the raw calls go on from 34.
    const move = () => ({ ids: ['mark'], patch: { x: ++x } });

    section(`MCP tool round trip, headless editor, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB photo document`);
    const toolGet = await time(() => client.callTool({ name: 'get_document', arguments: {} }), 30, 3);
    const rawGet = await time(() => callLocal('get_document', { reply: 'lean' }, { userData }), 30, 3);
    // Both limits must hold: 5.5 ms against a raw 2 ms is 2.75× yet misses the 5 ms goal.
    reportGoal('get_document via MCP', toolGet.median, 'raw channel', rawGet.median, 3, ABSOLUTE_GOAL_MS);
    const toolMove = await time(() => client.callTool({ name: 'update_layers', arguments: move() }), 30, 3);
    const rawMove = await time(() => callLocal('dispatch', { command: { type: 'layer.update', ...move() }, reply: 'lean' }, { userData }), 30, 3);
    reportGoal('update_layers move via MCP', toolMove.median, 'raw channel', rawMove.median, 3, ABSOLUTE_GOAL_MS);
  } finally {
    await client.close();
    try {
      // The editor outlives the client's connection, so its pid is asked for over the local
      // channel, which needs the user data directory still in place.
      const status = (await requestEditor(PRODUCT, '__zuv_status', {}, { root: userData, timeout: 2000 })) as { pid: number };
      process.kill(status.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    // Runs even when the status request or the kill threw, and retries while files are still held
    // by a process that is exiting.
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}
