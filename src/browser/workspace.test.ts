/*
 * Tests the parts of the workspace bridge that need no running loop: making the page's id,
 * deciding which addresses take part, and turning a relayed request into a bridge operation. The
 * bridge is replaced by a target that records its operations, so both the answers and the
 * arguments passed on can be compared.
 */
import { describe, expect, it } from 'vitest';
import { MSG_UNSUPPORTED_REQUEST, runWorkspaceRequest, servesWorkspace, uuidFromBytes, workspaceId, type WorkspaceTarget } from './workspace';

describe('workspace id', () => {
  it('sets the version and variant bits of the random bytes and writes them in 8-4-4-4-12 lower-case hex', () => {
    // Byte 6 keeps its low four bits and byte 8 its low six: 0xff becomes 0x4f in the one and 0xbf
    // in the other.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    // The bytes run 00, 11, 22 up to ff. Byte 6 turns from 66 to 46, while byte 8 is 88, which
    // already has the wanted top bits and stays.
    expect(uuidFromBytes(Uint8Array.from({ length: 16 }, (_, i) => i * 17))).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('uses the platform generator where there is one, random bytes otherwise', () => {
    expect(workspaceId({ randomUUID: () => 'from-platform', getRandomValues: (a: Uint8Array) => a } as never)).toBe('from-platform');
    const bytes = (array: Uint8Array) => array.fill(0xab);
    expect(workspaceId({ getRandomValues: bytes } as never)).toBe('abababab-abab-4bab-abab-abababababab');
  });
});

describe('pages that take part', () => {
  it.each([
    ['http:', '/app/', true],
    ['https:', '/app/editor', true],
    ['http:', '/app', false],
    ['http:', '/application/', false],
    ['http:', '/', false],
    ['file:', '/app/index.html', false],
  ])('%s//host%s → %s', (protocol, pathname, expected) => {
    expect(servesWorkspace({ protocol, pathname })).toBe(expected);
  });
});

describe('workspace methods', () => {
  const calls: unknown[][] = [];
  const target: WorkspaceTarget = {
    getState: async () => ({ document: { name: 'doc' } }),
    call: async (...args) => {
      calls.push(args);
      return 'answer';
    },
  };

  it('map to the bridge operations, with their parameters', async () => {
    // This one goes through getState, not call, which is why five requests leave four entries in
    // the list below.
    await expect(runWorkspaceRequest(target, { requestId: 1, method: 'get_document' })).resolves.toEqual({ document: { name: 'doc' } });
    await runWorkspaceRequest(target, { requestId: 2, method: 'dispatch', params: { command: { type: 'undo' } } });
    await runWorkspaceRequest(target, { requestId: 3, method: 'save_project' });
    await runWorkspaceRequest(target, { requestId: 4, method: 'export_document', params: { format: 'svg' } });
    // Parameters that are not an object count as empty, so the operation still runs, with an
    // undefined command.
    await runWorkspaceRequest(target, { requestId: 5, method: 'dispatch', params: 'not an object' });
    expect(calls).toEqual([['dispatch', { type: 'undo' }], ['save', false], ['export', 'svg'], ['dispatch', undefined]]);
  });

  // 'getState' exists on the target and 'toString' on every plain object; neither may be reached
  // by name, only the listed methods.
  it.each(['preview', 'getState', undefined, 'toString'])('refuse %s', async (method) => {
    await expect(runWorkspaceRequest(target, { requestId: 1, method })).rejects.toThrow(MSG_UNSUPPORTED_REQUEST);
  });
});
