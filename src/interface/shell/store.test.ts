/*
 * Drives a real shell against a fake bridge that keeps its own document store and records the
 * calls made to it. A test passes snapshots in through ops.receive, runs operations, then checks
 * the shell's state, the recorded calls, or both. State such as tool, zoom and work mode can be
 * read right after receive, while a selection asked of the bridge comes back later and has to be
 * awaited. Every test starts from its own shell and bridge.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { blankDocument, layerBase, validateDocument, type Document, type Layer } from '../../core';
import { usePlatform } from '../../imaging';
import { nodePlatform } from '../../imaging/platform/node';
import { setSvgImportPlatform } from '../../svg';
import { fakeBridge, type FakeBridge } from './fake-bridge';
import { createShell, NOTICE_MS } from './store';
import { TOOLS, type ToolId } from './tools';

// The drop tests really import an SVG, which under Node needs these platforms in place of the
// browser's. They are set once, before the first test runs.
beforeAll(() => {
  usePlatform(nodePlatform);
  setSvgImportPlatform(nodePlatform());
});
// Only the notice test installs fake timers. Left in place, they would keep the timeout in
// `settle` from firing and hang later tests.
afterEach(() => vi.useRealTimers());

/**
 * `parentId` comes after the spread, so it wins over whatever layerBase supplies; null puts the
 * layer at the top level.
 */
const raster = (id: string, parentId: string | null = null): Record<string, unknown> => ({
  ...layerBase(`픽셀 ${id}`, id),
  parentId,
  type: 'raster',
  pixelWidth: 4,
  pixelHeight: 4,
  strokes: [],
});
const group = (id: string, parentId: string | null = null) => ({ ...layerBase(`그룹 ${id}`, id), parentId, type: 'group' });
const rect = (id: string) => ({
  ...layerBase(`도형 ${id}`, id),
  type: 'shape',
  shape: 'rect',
  width: 4,
  height: 4,
  radius: 0,
  fill: '#112233',
  stroke: 'none',
  strokeWidth: 0,
});

function doc(name: string, layers: Record<string, unknown>[]): Document {
  return validateDocument({ ...blankDocument(40, 30, name), layers });
}

/**
 * Creates the pair without delivering a snapshot, so tests that need a mirror call ops.receive
 * first. `state` is a function because each call must read the store afresh; a value kept from
 * before an operation would be stale.
 */
function setup(document: Document = doc('문서', []), options?: Parameters<typeof fakeBridge>[1]) {
  const bridge = fakeBridge(document, options);
  const shell = createShell(bridge);
  const state = () => shell.store.getState();
  return { bridge, shell, ops: shell.ops, state };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which gives the
 * bridge's answer to a selection request time to reach the mirror.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Recorded calls are pairs of a name and an argument list; this takes the first argument of each
 * dispatch, in the order sent.
 */
const commands = (bridge: FakeBridge) => bridge.calls.filter(([name]) => name === 'dispatch').map(([, [command]]) => command);

describe('a new document arrives', () => {
  // Array order alone does not decide the topmost pixel layer. In the second row `in` is listed
  // last, but its group `g` is drawn below `top`, so `top` is expected. In the SVG row the first
  // entry is a child of `g`, so the first layer without a parent is `g` itself.
  it.each([
    // name, layers, work mode, selected layer
    ['a photo selects its topmost pixel layer in drawing order', '사진', [raster('a'), group('g'), raster('in', 'g'), rect('s')], 'photo', 'in'],
    ['a group drawn below a later pixel layer, its child listed last', '사진', [group('g'), raster('top'), raster('in', 'g')], 'photo', 'top'],
    ['an SVG name (any case) switches to vector and selects the first top-level layer', 'logo.SVG', [raster('in', 'g'), group('g'), raster('b')], 'vector', 'g'],
    ['no pixel layer: vector, nothing selected', '도형', [rect('s')], 'vector', undefined],
  ])('%s', async (_name, name, layers, mode, selected) => {
    const { bridge, ops, state } = setup();
    // Tool, zoom and preview are moved off the values expected below, so the assertion can only
    // pass if the arriving document resets them.
    ops.setTool('brush');
    ops.setZoom(3);
    ops.setPhotoPreview({ id: 'x', adjustments: {} as never });
    ops.receive(bridge.store.replace(doc(name as string, layers as Record<string, unknown>[])));
    // Checked before `settle`, because these fields have to change together with the new document
    // and not wait for the selection's answer.
    expect(state()).toMatchObject({ tool: 'select', zoom: null, workMode: mode, photoPreview: null });
    await settle();
    expect(state().mirror!.selection).toEqual(selected ? [selected] : []);
    // With nothing to select, no request may be sent at all; otherwise exactly one.
    expect(bridge.calls.filter(([n]) => n === 'select')).toHaveLength(selected ? 1 : 0);
  });

  it('keeps the work mode for an empty document, and asks for no selection when one is already made', async () => {
    const { bridge, ops, state } = setup();
    // Vector is set first so that a fallback to photo mode would show.
    ops.setWorkMode('vector');
    ops.receive(bridge.store.replace(doc('빈 문서', [])));
    expect(state().workMode).toBe('vector');
    const snapshot = bridge.store.replace(doc('사진', [raster('a'), raster('b')]));
    // Selects `a`, although the shell's own choice would be the topmost layer `b`. Any select call
    // here would mean the selection that came with the snapshot was overridden.
    ops.receive({ ...snapshot, selection: ['a'] });
    await settle();
    expect(state().workMode).toBe('photo');
    expect(bridge.calls.filter(([n]) => n === 'select')).toEqual([]);
  });

  it('a later snapshot of the same document changes neither tool, zoom nor mode', () => {
    const { bridge, ops, state } = setup(doc('사진', [raster('a')]));
    ops.receive(bridge.store.getSnapshot());
    // The pixel layer led to photo mode, and taking the pen then switches it to vector. Treating
    // the next snapshot as a new document would bring back select, an empty zoom and photo mode,
    // so all three values show the difference.
    ops.setTool('pen');
    ops.setZoom(2);
    ops.receive(bridge.store.dispatch({ type: 'layer.update', ids: ['a'], patch: { name: '새 이름' } }));
    expect(state()).toMatchObject({ tool: 'pen', zoom: 2, workMode: 'vector' });
  });
});

describe('setting the tool', () => {
  it.each(TOOLS.map((tool) => [tool.id, tool.mode] as const))('%s (%s)', (id, mode) => {
    // Both starting modes are tried because a tool marked `both` must keep the current one,
    // whichever it is, while any other tool must force its own.
    for (const from of ['photo', 'vector'] as const) {
      const { ops, state } = setup();
      ops.setWorkMode(from);
      ops.setTool(id as ToolId);
      expect(state()).toMatchObject({ tool: id, workMode: mode === 'both' ? from : mode });
    }
  });

  it('a work-mode change clears the photo preview and sets the tool select', () => {
    const { ops, state } = setup();
    ops.setTool('brush');
    ops.setPhotoPreview({ id: 'x', adjustments: {} as never });
    // Changing between two tools must leave the preview alone; only the work-mode change after it
    // clears the preview.
    ops.setTool('eraser');
    expect(state().photoPreview).not.toBeNull();
    ops.setWorkMode('vector');
    expect(state()).toMatchObject({ workMode: 'vector', tool: 'select', photoPreview: null });
  });
});

describe('busy tasks and notices', () => {
  it('drops a task asked for while another runs, turns failures into notices and clears the flag', async () => {
    const { ops, state } = setup();
    // `finish` is assigned when the first task starts, which keeps that task pending until the
    // test calls it.
    let finish!: () => void;
    const first = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const second = vi.fn(async () => undefined);
    const running = ops.busyTask(first);
    expect(state().busy).toBe(true);
    await ops.busyTask(second);
    expect(second).not.toHaveBeenCalled();
    finish();
    await running;
    expect(state().busy).toBe(false);
    // The rejection is a bare string, not an Error, and must still be shown as the notice.
    await ops.busyTask(async () => Promise.reject('문자열 실패'));
    expect(state()).toMatchObject({ busy: false, notice: '문자열 실패' });
  });

  it('empties a notice five seconds after the last text was set', () => {
    vi.useFakeTimers();
    const { ops, state } = setup();
    ops.notify('하나');
    // Taking the five seconds of the title, the second text is set at 4 s. A timer left over from
    // the first would empty it at 5 s, yet it must still stand at 8.999 s and be gone at 9 s.
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    ops.notify('둘');
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(state().notice).toBe('둘');
    vi.advanceTimersByTime(1);
    expect(state().notice).toBe('');
  });

  it('dispatch and report: a failure becomes a notice, the mirror stays', async () => {
    const { bridge, ops, state } = setup();
    ops.receive(bridge.store.getSnapshot());
    const before = state().mirror;
    expect(await ops.dispatchAndReport({ type: 'layer.delete', ids: ['missing'] })).toBeUndefined();
    expect(state().notice).not.toBe('');
    expect(state().mirror).toBe(before);
    // The plain dispatch rejects with the same message that the reporting one showed. toThrow with
    // a string only looks for that text inside the message, and an empty string would match
    // anything, so the check above that the notice is not empty matters.
    await expect(ops.dispatch({ type: 'layer.delete', ids: ['missing'] })).rejects.toThrow(state().notice);
  });
});

describe('document operations', () => {
  it('sends every property change as one document.resize carrying all four fields', async () => {
    const { bridge, ops } = setup(validateDocument({ ...blankDocument(40, 30, '원래', '#336699') }));
    ops.receive(bridge.store.getSnapshot());
    await ops.documentProperties({ name: '바뀐 이름' });
    // Sends the new name along with the width, so the second change has to build on the result of
    // the first. Filling in the name from the old document would undo the rename.
    await ops.documentProperties({ width: 64 });
    expect(commands(bridge)).toEqual([
      { type: 'document.resize', width: 40, height: 30, background: '#336699', name: '바뀐 이름' },
      { type: 'document.resize', width: 64, height: 30, background: '#336699', name: '바뀐 이름' },
    ]);
  });

  it('adds a canvas-sized pixel layer and takes the brush; groups the selection or adds an empty group', async () => {
    const { bridge, ops, state } = setup(doc('문서', [rect('a'), rect('b')]));
    ops.receive(bridge.store.getSnapshot());
    await ops.newPixelLayer();
    // A new layer goes to the end of the list, with the 40 by 30 size of the document.
    const added = state().mirror!.document.layers.at(-1) as Layer;
    expect(added).toMatchObject({ type: 'raster', name: '새 픽셀 레이어', pixelWidth: 40, pixelHeight: 30, strokes: [], parentId: null });
    expect(state().tool).toBe('brush');

    ops.receive(bridge.store.select(['a', 'b']));
    await ops.newGroup();
    expect(commands(bridge).at(-1)).toEqual({ type: 'layer.group', ids: ['a', 'b'] });
    ops.receive(bridge.store.select([]));
    await ops.newGroup();
    expect(commands(bridge).at(-1)).toMatchObject({ type: 'layer.add', layer: { type: 'group', name: '새 그룹' } });
  });

  it('a failed new pixel layer keeps the tool', async () => {
    const { bridge, ops, state } = setup();
    ops.receive(bridge.store.getSnapshot());
    // Replaces the bridge's dispatch with a rejecting one. Success would end with the brush, so
    // finding select afterwards shows that the tool changes only once the layer was added.
    bridge.answer({ dispatch: () => Promise.reject(new Error('문서를 바꿀 수 없어요.')) });
    await ops.newPixelLayer();
    expect(state()).toMatchObject({ tool: 'select', notice: '문서를 바꿀 수 없어요.' });
  });
});

describe('exporting', () => {
  // A null answer leaves the notice empty. For SVG the first warning takes the place of the
  // success text, and further warnings are not shown.
  it.each([
    ['png', 92, null, undefined],
    ['png', 92, { warnings: [] }, 'PNG 이미지를 내보냈어요.'],
    ['jpeg', 80, { warnings: [] }, 'JPEG 이미지를 내보냈어요.'],
    ['webp', 35, { warnings: [] }, 'WEBP 이미지를 내보냈어요.'],
    ['svg', 92, { warnings: ['첫 경고', '둘째 경고'] }, '첫 경고'],
    ['svg', 92, { warnings: [] }, '이미지와 글꼴을 포함한 SVG를 내보냈어요.'],
  ] as const)('%s at %d%% answering %j notifies %j', async (format, quality, answer, notice) => {
    const { bridge, ops, state } = setup();
    bridge.answer({ export: () => answer });
    ops.setExportQuality(quality);
    ops.setExportMenuOpen(true);
    await ops.exportDocument(format);
    // Only JPEG and WebP send a quality, turned from percent into a fraction, so 80 becomes 0.8.
    // PNG and SVG must send the format alone, even though a quality was set.
    const args = format === 'jpeg' || format === 'webp' ? [format, quality / 100] : [format];
    expect(bridge.calls).toEqual([['export', args]]);
    expect(state()).toMatchObject({ exportMenuOpen: false, notice: notice ?? '' });
  });
});

describe('dropped files', () => {
  const svgText = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect width="20" height="10" fill="#123456"/></svg>';
  // `size` is given separately from the content, so a file can claim 24 MiB while holding a short
  // text. The reading methods are mocks to show whether a file was opened.
  const file = (name: string, type: string, size: number, text = svgText) => ({
    name,
    type,
    size,
    text: vi.fn(async () => text),
    arrayBuffer: vi.fn(async () => new TextEncoder().encode(text).buffer as ArrayBuffer),
  });

  it('imports only the first file; an SVG of exactly 24 MiB is read, one byte more is refused unread', async () => {
    const { bridge, ops, state } = setup(doc('문서', [rect('a')]));
    ops.receive(bridge.store.getSnapshot());
    // 24 * 1024 * 1024 = 25,165,824 bytes, the largest size accepted. The type is empty, so the
    // file must be recognised by its name.
    const exact = file('a.svg', '', 25_165_824);
    const others = [file('b.svg', 'image/svg+xml', 10), file('c.png', 'image/png', 10)];
    await ops.dropFiles([exact, ...others]);
    expect(exact.text).toHaveBeenCalledOnce();
    for (const other of others) expect(other.text).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ workMode: 'vector', tool: 'select', zoom: null, notice: 'SVG를 편집 가능한 경로로 가져왔어요.' });
    // Counts in the bridge's store, not in the mirror. One rectangle plus one top-level layer for
    // the import makes 2, however many layers are nested inside it.
    const topLevel = () => bridge.store.getSnapshot().document.layers.filter((l) => l.parentId === null);
    expect(topLevel()).toHaveLength(2);

    // The uppercase extension must count as SVG despite the plain text type, and the size must be
    // checked before either reading method is called.
    const over = file('big.SVG', 'text/plain', 25_165_825);
    await ops.dropFiles([over]);
    expect(over.text).not.toHaveBeenCalled();
    expect(over.arrayBuffer).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ notice: 'SVG 파일은 24MB 이하로 가져올 수 있어요.', busy: false });
    expect(topLevel()).toHaveLength(2);
  });

  it('a refused image leaves the document as it was, with the import message as the notice', async () => {
    const { bridge, ops, state } = setup();
    ops.receive(bridge.store.getSnapshot());
    await ops.dropFiles([file('a.gif', 'image/gif', 10)]);
    expect(state().notice).toBe('24MB 이하의 PNG, JPG, WebP 이미지를 선택해주세요.');
    // No command at all may have been sent, so the refusal has to come before the document is
    // touched.
    expect(commands(bridge)).toEqual([]);
  });
});
