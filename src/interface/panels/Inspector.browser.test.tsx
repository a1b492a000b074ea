/*
 * Drives the rendered inspector as a user would and checks what reaches the document. A test
 * builds a document from layer fixtures, wraps it in a test shell with an initial selection,
 * renders the inspector and then types, picks or clicks. Results are read from three places:
 * t.commands for the commands sent, t.store for the resulting document, and t.shell.store for
 * interface state such as the tool and the notice. The interface works from a mirror of the
 * document, so a dispatch straight to t.store lets a test change a layer behind the inspector's
 * back.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Layer, PaintedLayer } from '../../core';
import { Inspector } from './Inspector';
import { renderInShell, testShell } from './test-shell';
import { documentOf, layerFixtures as L } from './test-layers';

/**
 * Reads the document store rather than the interface's mirror, so it shows what was really
 * applied. The assertion means an unknown id comes back as undefined despite the type.
 */
const layerIn = (t: ReturnType<typeof testShell>, id: string): Layer =>
  t.store.getSnapshot().document.layers.find((l) => l.id === id)!;

/**
 * Filling alone leaves a draft in the box; the Enter is what commits it. The exact name matters
 * for one-letter labels such as 'X', which would otherwise also match longer names containing
 * them.
 */
async function typeInto(name: string, text: string) {
  const box = page.getByRole('spinbutton', { name, exact: true });
  await box.fill(text);
  await userEvent.keyboard('{Enter}');
}

describe('inspector: document section', () => {
  // Each command carries all four document fields, also those that did not change. The width 800.6
  // is rounded to 801, and the two later commands repeat 801, which shows that they build on the
  // first result. Clearing the transparency box gives white; ticking it again gives 'transparent'.
  it('sends size, background colour and transparency as one document.resize each', async () => {
    const t = testShell(documentOf([], { width: 640, height: 480, name: '문서' }));
    renderInShell(t.shell, <Inspector />);
    await expect.element(page.getByText('캔버스')).toBeVisible();
    await typeInto('너비', '800.6');
    await expect.element(page.getByRole('checkbox', { name: '투명 배경' })).toBeChecked();
    await page.getByRole('checkbox', { name: '투명 배경' }).click();
    await page.getByRole('checkbox', { name: '투명 배경' }).click();
    expect(t.commands).toEqual([
      { type: 'document.resize', width: 801, height: 480, background: 'transparent', name: '문서' },
      { type: 'document.resize', width: 801, height: 480, background: '#ffffff', name: '문서' },
      { type: 'document.resize', width: 801, height: 480, background: 'transparent', name: '문서' },
    ]);
  });

  // The help card changes two pieces of interface state at once: the tool and the work mode.
  it('takes the pen from the help card', async () => {
    const t = testShell(documentOf([]));
    renderInShell(t.shell, <Inspector />);
    await page.getByRole('button', { name: '펜 도구 사용하기' }).click();
    expect(t.shell.store.getState()).toMatchObject({ tool: 'pen', workMode: 'vector' });
  });
});

describe('inspector: selection sections', () => {
  it('shows the sections of each kind in order', async () => {
    // Only the shape has a clip, so only its row expects the clipping section. The adjustment
    // layer is the one kind without a position section. The expected arrays also fix the order
    // from top to bottom.
    const cases: [Record<string, unknown>, string[]][] = [
      [L.shape('x', { clip: { contours: [[{ x: 0, y: 0, in: { x: 0, y: 0 }, out: { x: 0, y: 0 }, mode: 'corner' }, { x: 9, y: 9, in: { x: 9, y: 9 }, out: { x: 9, y: 9 }, mode: 'corner' }]], matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' } }),
        ['정렬·균등 간격', '클리핑 영역', '도형 연산', '위치와 변형', '혼합', '모양과 색상']],
      [L.text('x'), ['정렬·균등 간격', '도형 연산', '위치와 변형', '혼합', '타이포그래피']],
      [L.raster('x'), ['정렬·균등 간격', '도형 연산', '위치와 변형', '혼합', '픽셀 편집']],
      [L.adjustment('x'), ['정렬·균등 간격', '도형 연산', '혼합']],
      [L.group('x'), ['정렬·균등 간격', '도형 연산', '위치와 변형', '혼합']],
    ];
    // The sections are collected from the whole page, so each round must unmount its inspector;
    // otherwise the next round would count the old sections too.
    for (const [layer, sections] of cases) {
      const t = testShell(documentOf([layer]), {}, ['x']);
      const screen = await renderInShell(t.shell, <Inspector />);
      const shown = [...document.querySelectorAll('.inspector-section')].map((el) => el.getAttribute('aria-label'));
      expect(shown, String(layer.type)).toEqual(sections);
      await screen.unmount();
    }
  });

  // Document order and selection order differ on purpose. The box shows 50 from 'a', the first
  // layer in the document though the second in the selection, while the commands keep the ids in
  // selection order. The typed 25 is stored as the fraction 0.25.
  it('patches the whole selection and shows the first layer in the blend section', async () => {
    const t = testShell(documentOf([L.shape('a', { opacity: 0.5 }), L.shape('b')]), {}, ['b', 'a']);
    renderInShell(t.shell, <Inspector />);
    await expect.element(page.getByText('2개 레이어')).toBeVisible();
    await expect.element(page.getByText('다중 선택')).toBeVisible();
    await expect.element(page.getByRole('spinbutton', { name: '불투명도 %' })).toHaveValue(50);
    await typeInto('불투명도 %', '25');
    await page.getByRole('combobox', { name: '혼합 모드' }).selectOptions('곱하기 · Multiply');
    expect(t.commands).toEqual([
      { type: 'layer.update', ids: ['b', 'a'], patch: { opacity: 0.25 } },
      { type: 'layer.update', ids: ['b', 'a'], patch: { blend: 'multiply' } },
    ]);
    // No position section for several layers.
    await expect.element(page.getByRole('spinbutton', { name: 'X', exact: true })).not.toBeInTheDocument();
  });

  // The layer is 100 wide and 50 high. Width and height are never patched directly: the entry is
  // divided by the unscaled size, so W 200 gives scaleX 200 / 100 = 2. Position keeps its
  // decimals, rotation stops at -360, and an empty entry sends nothing.
  it.each([
    { field: 'X', typed: '12.345', patch: { x: 12.345 } },
    { field: 'X', typed: '0.00005', patch: undefined }, // within 0.0001 of the value: no commit
    { field: 'W', typed: '200', patch: { scaleX: 2 } },
    { field: 'H', typed: '100', patch: { scaleY: 2 } }, // shown as 25 (50 high at scale 0.5); 100 / 50
    { field: 'W', typed: '99999', patch: { scaleX: 320 } }, // clamped to 32000 before dividing
    { field: '회전', typed: '-400', patch: { rotation: -360 } },
    { field: 'Y', typed: '', patch: undefined },
  ])('$field ← $typed patches $patch', async ({ field, typed, patch }) => {
    const t = testShell(documentOf([L.shape('s', { width: 100, height: 50, scaleY: 0.5 })]), {}, ['s']);
    renderInShell(t.shell, <Inspector />);
    await typeInto(field, typed);
    // An undefined patch in the table stands for no layer.update at all, so the expected list is
    // then empty.
    expect(t.commands.filter((c) => c.type === 'layer.update').map((c) => (c as { patch: unknown }).patch)).toEqual(patch ? [patch] : []);
  });

  // The top left corner of the path's bounds, (300, 200), must stay put. A turn by 90 degrees maps
  // it to (-200, 300), so the position becomes (500, -100) to bring it back. Widening from 200 to
  // 400 doubles scaleX, the corner maps to (-200, 600), and y has to follow to -400. The stroke
  // width of 0 keeps the bounds equal to the points.
  it('turns and widens a path drawn away from the origin in place', async () => {
    const far = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });
    const t = testShell(documentOf([L.path('p', { strokeWidth: 0, points: [far(300, 200), far(500, 200), far(500, 300)] })]), {}, ['p']);
    renderInShell(t.shell, <Inspector />);
    await typeInto('회전', '90');
    await expect.poll(() => layerIn(t, 'p')).toMatchObject({ rotation: 90, x: 500, y: -100 });
    await typeInto('W', '400');
    await expect.poll(() => layerIn(t, 'p')).toMatchObject({ scaleX: 2, x: 500, y: -400 });
  });

  // The group's own x of 50 is not added to the child's: the box shows the stored 5, not 55, which
  // is why the note about the parent group appears.
  it('notes the parent space for a child and shows the width of a path through its local bounds', async () => {
    const t = testShell(documentOf([L.group('g', { x: 50 }), L.path('p', { parentId: 'g', x: 5, scaleX: 2 })]), {}, ['p']);
    renderInShell(t.shell, <Inspector />);
    await expect.element(page.getByText('위치는 부모 그룹을 기준으로 표시해요.')).toBeVisible();
    await expect.element(page.getByRole('spinbutton', { name: 'X', exact: true })).toHaveValue(5);
    // 40 wide plus half the stroke width of 2 on each side, at scale 2.
    await expect.element(page.getByRole('spinbutton', { name: 'W', exact: true })).toHaveValue(84);
    await expect.element(page.getByText('3개 앵커 · Alt로 핸들 분리')).toBeVisible();
  });

  // The lock sits on the group alone and the shape inside it is not locked itself, so the disabled
  // controls prove that the lock is inherited.
  it('disables every editing control while a selected layer is locked through its group, keeping tool buttons', async () => {
    const t = testShell(documentOf([L.group('g', { locked: true }), L.shape('s', { parentId: 'g' })]), {}, ['s']);
    renderInShell(t.shell, <Inspector />);
    await expect.element(page.getByRole('button', { name: '복제 (Ctrl+J)' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '그룹으로 묶기' })).toBeDisabled();
    await expect.element(page.getByLabelText('잠김')).toBeInTheDocument();
    for (const name of ['X', 'Y', 'W', 'H', '회전', '불투명도 %', '선 두께', '모서리']) {
      await expect.element(page.getByRole('spinbutton', { name, exact: true })).toBeDisabled();
    }
    // These are lists, not number boxes, and need their own loop because they are looked up by
    // another role.
    for (const name of ['혼합 모드', '선 끝', '선 모서리 연결', '선 패턴', '채우기 규칙']) {
      await expect.element(page.getByRole('combobox', { name })).toBeDisabled();
    }
    await expect.element(page.getByRole('button', { name: '채우기', exact: true })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '왼쪽 정렬' })).toBeDisabled();
  });

  // The selected group is empty, so ungrouping simply removes it and leaves 'a' and 'b'. Joining
  // those two replaces both with one new layer, and the join button is then disabled because a
  // single layer has nothing to be combined with.
  it('offers ungroup for a single group and booleans for two layers', async () => {
    const t = testShell(documentOf([L.shape('a'), L.shape('b', { x: 50 }), L.group('g')]), {}, ['g']);
    renderInShell(t.shell, <Inspector />);
    await page.getByRole('button', { name: '그룹 해제' }).click();
    await expect.poll(() => t.store.getSnapshot().document.layers.map((l) => l.id)).toEqual(['a', 'b']);
    // Selecting through the shell's operations makes the rendered inspector follow, which the next
    // assertions rely on.
    await t.shell.ops.select(['a', 'b']);
    await expect.element(page.getByRole('button', { name: '그룹 해제' })).not.toBeInTheDocument();
    await page.getByRole('button', { name: '합치기' }).click();
    await expect.poll(() => t.store.getSnapshot().document.layers.map((l) => l.name)).toEqual(['도형 연산 · 합치기']);
    await expect.element(page.getByRole('button', { name: '합치기' })).toBeDisabled();
  });
});

describe('inspector: alignment panel', () => {
  // Walks one inspector through changing selections to show that the reference in effect depends
  // on both the count and the user's choice. One layer forces the canvas, and two or more use what
  // was last chosen. Changing the reference sends no command, so the final list holds just the
  // three button clicks.
  it('uses the canvas for one layer and the chosen reference for several, distributing from three', async () => {
    const t = testShell(documentOf([L.shape('a', { x: 10 }), L.shape('b', { x: 60 }), L.shape('c', { x: 40 })]), {}, ['a']);
    renderInShell(t.shell, <Inspector />);
    const reference = page.getByRole('combobox', { name: '정렬 기준' });
    await expect.element(reference).toHaveValue('document');
    await expect.element(page.getByRole('button', { name: '가로 간격 정렬' })).toBeDisabled();
    await page.getByRole('button', { name: '오른쪽 정렬' }).click();
    await t.shell.ops.select(['a', 'b']);
    await expect.element(reference).toHaveValue('selection');
    // Two layers have no inner gap to even out between themselves, so distributing relative to the
    // selection stays off until a third is added.
    await expect.element(page.getByRole('button', { name: '가로 간격 정렬' })).toBeDisabled();
    await page.getByRole('button', { name: '왼쪽 정렬' }).click();
    await reference.selectOptions('캔버스');
    // With the canvas as reference, two layers are enough to distribute.
    await expect.element(page.getByRole('button', { name: '가로 간격 정렬' })).toBeEnabled();
    await t.shell.ops.select(['a']);
    await expect.element(reference).toHaveValue('document');
    // The canvas chosen earlier survives the detour through a single layer, so three layers do not
    // fall back to the selection as reference.
    await t.shell.ops.select(['a', 'b', 'c']);
    await expect.element(reference).toHaveValue('document');
    await reference.selectOptions('선택한 요소');
    await page.getByRole('button', { name: '가로 간격 정렬' }).click();
    expect(t.commands).toEqual([
      { type: 'layer.align', ids: ['a'], operation: 'right', relativeTo: 'document' },
      { type: 'layer.align', ids: ['a', 'b'], operation: 'left', relativeTo: 'selection' },
      { type: 'layer.align', ids: ['a', 'b', 'c'], operation: 'distribute-x', relativeTo: 'selection' },
    ]);
  });

  // One adjustment layer in the selection is enough to disable aligning, even beside a shape that
  // could be aligned alone. The second half covers failure: the button is still enabled for the
  // deleted layer, so the click sends a command that is refused and the message ends up in the
  // notice.
  it('is disabled with an adjustment layer selected and reports a failed alignment', async () => {
    const t = testShell(documentOf([L.shape('a'), L.adjustment('x')]), {}, ['a', 'x']);
    renderInShell(t.shell, <Inspector />);
    await expect.element(page.getByRole('button', { name: '왼쪽 정렬' })).toBeDisabled();
    await t.shell.ops.select(['a']);
    t.store.dispatch({ type: 'layer.delete', ids: ['a'] }); // the mirror still shows it
    await page.getByRole('button', { name: '왼쪽 정렬' }).click();
    await expect.poll(() => t.shell.store.getState().notice).toBe('레이어를 찾을 수 없어요.');
  });
});

describe('inspector: text', () => {
  // Text is committed as a whole on leaving the field, not per keystroke: the command list is
  // still empty after filling and holds one patch after Tab. The other controls commit one patch
  // per choice. The weight is stored as the string '700', the letter spacing as a number.
  it('edits content on focus loss, weight, italic and alignment of a text layer', async () => {
    const t = testShell(documentOf([L.text('t', { text: '안녕' })]), {}, ['t']);
    renderInShell(t.shell, <Inspector />);
    const weights = page.getByRole('combobox', { name: '글자 굵기' });
    await expect.element(weights).toHaveValue('400');
    // Reads the visible option texts in order; only 400 and 700 carry a word beside the number.
    const labels = [...(weights.element() as HTMLSelectElement).options].map((o) => o.text);
    expect(labels).toEqual(['100', '200', '300', '보통 · 400', '500', '600', '굵게 · 700', '800', '900']);

    const content = page.getByRole('textbox', { name: '텍스트 내용' });
    await content.fill('안녕하세요');
    expect(t.commands).toEqual([]);
    await userEvent.keyboard('{Tab}');
    expect(t.commands.map((c) => (c as { patch: unknown }).patch)).toEqual([{ text: '안녕하세요' }]);
    await weights.selectOptions('굵게 · 700');
    await page.getByRole('checkbox', { name: '글자 기울임' }).click();
    await page.getByRole('button', { name: 'center 정렬' }).click();
    // Waits until the pressed state comes back from the document before the next edit is typed.
    await expect.element(page.getByRole('button', { name: 'center 정렬' })).toHaveAttribute('aria-pressed', 'true');
    await typeInto('자간', '12');
    expect(t.commands.map((c) => (c as { patch: unknown }).patch)).toEqual([
      { text: '안녕하세요' },
      { fontWeight: '700' },
      { fontStyle: 'italic' },
      { align: 'center' },
      { letterSpacing: 12 },
    ]);
  });
});

describe('inspector: refused edits', () => {
  // Covers two controls that keep a draft of their own. When a command is refused the stored value
  // does not change, so nothing would redraw the draft by itself; each control has to put the old
  // value back.
  it('puts the stored text and stop position back when the command fails', async () => {
    const gradient = { kind: 'linear', from: { x: 0, y: 0 }, to: { x: 1, y: 0 }, matrix: [1, 0, 0, 1, 0, 0], stops: [{ offset: 0.2, color: '#000000', opacity: 1 }] };
    const t = testShell(documentOf([L.text('t', { text: '안녕' }), L.shape('s', { fillGradient: gradient })]), {}, ['t']);
    renderInShell(t.shell, <Inspector />);
    // Locking behind the inspector keeps the field enabled, so the edit can be typed and is
    // refused only when the command runs.
    t.store.dispatch({ type: 'layer.update', ids: ['t'], patch: { locked: true } }); // unseen by the mirror
    const content = page.getByRole('textbox', { name: '텍스트 내용' });
    await content.fill('바뀐 글');
    await userEvent.keyboard('{Tab}');
    await expect.element(content).toHaveValue('안녕');

    await t.shell.ops.select(['s']);
    // The lock follows the selection, so the gradient controls are already open to an unlocked
    // shape. The typed 60 is refused and the box returns to 20, the stored offset of 0.2.
    t.store.dispatch({ type: 'layer.update', ids: ['s'], patch: { locked: true } });
    await page.getByRole('button', { name: '채우기 그라디언트 · 사용 중' }).click();
    await typeInto('그라디언트 위치 1', '60');
    await expect.element(page.getByRole('spinbutton', { name: '그라디언트 위치 1' })).toHaveValue(20);
    expect(t.shell.store.getState().notice).toBe('잠긴 레이어 또는 그룹을 먼저 해제해주세요.');
  });
});

describe('inspector: shape paint', () => {
  // The cast relies on each test here naming its shape 's'; the layer is read afresh from the
  // store on each call.
  const painted = (t: ReturnType<typeof testShell>) => layerIn(t, 's') as PaintedLayer;

  it.each([
    { pattern: '파선', dash: [12, 8] },
    { pattern: '점선', dash: [1, 8] },
    { pattern: '실선', dash: [] },
  ])('choosing $pattern sends dash $dash', async ({ pattern, dash }) => {
    // The solid case starts from a dashed line, since a shape without dashes already shows the
    // solid pattern and choosing it again would be no change.
    const t = testShell(documentOf([L.shape('s', { dash: pattern === '실선' ? [4, 4] : undefined })]), {}, ['s']);
    renderInShell(t.shell, <Inspector />);
    await page.getByRole('combobox', { name: '선 패턴' }).selectOptions(pattern);
    await expect.poll(() => painted(t).dash).toEqual(dash);
    // The list derives its value from the stored dashes: none means solid, a first length of 1
    // means dots, and the remaining case is dashes.
    await expect.element(page.getByRole('combobox', { name: '선 패턴' })).toHaveValue(dash.length === 0 ? 'solid' : dash[0] === 1 ? 'dot' : 'dash');
  });

  // A gradient needs a paint that is switched on. Choosing one for a fill of 'none' therefore also
  // writes a flat colour, and for the stroke a width of 1 as well, because a stroke of width 0
  // would stay invisible. Choosing no fill clears both the colour and the gradient.
  it('switches fill and stroke on with a gradient choice and replaces a gradient by a flat colour', async () => {
    const t = testShell(documentOf([L.shape('s', { fill: 'none', stroke: 'none', strokeWidth: 0 })]), {}, ['s']);
    renderInShell(t.shell, <Inspector />);
    await page.getByRole('button', { name: '채우기 그라디언트' }).click();
    await page.getByRole('combobox', { name: '채우기 그라디언트 방식' }).selectOptions('선형');
    await expect.element(page.getByRole('button', { name: '채우기 그라디언트 · 사용 중' })).toBeVisible();
    expect(painted(t)).toMatchObject({ fill: '#284a3b', fillGradient: { kind: 'linear' } });

    await page.getByRole('button', { name: '선 그라디언트' }).click();
    await page.getByRole('combobox', { name: '선 그라디언트 방식' }).selectOptions('원형');
    expect(painted(t)).toMatchObject({ stroke: '#284a3b', strokeWidth: 1, strokeGradient: { kind: 'radial', radius: 50 } });

    await page.getByRole('button', { name: '채우기 없음' }).click();
    expect(painted(t)).toMatchObject({ fill: 'none', fillGradient: null });
  });

  // Three ways of leaving the picker, of which only Enter after typing may send a command. The
  // entry without a hash sign is stored as '#d02020', and the same patch clears the gradient so
  // that the flat colour shows.
  it('commits a picked colour on Enter, keeps the old one on Escape, and changes nothing when left untouched', async () => {
    const t = testShell(documentOf([L.shape('s', { fill: '#102030', stroke: 'none', strokeWidth: 0 })]), {}, ['s']);
    renderInShell(t.shell, <Inspector />);
    await page.getByRole('button', { name: '채우기', exact: true }).click();
    await page.getByRole('textbox', { name: '채우기 값' }).fill('d02020');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => painted(t).fill).toBe('#d02020');
    // The picker must be gone before the same button is clicked again to reopen it.
    await expect.element(page.getByRole('textbox', { name: '채우기 값' })).not.toBeInTheDocument();

    await page.getByRole('button', { name: '채우기', exact: true }).click();
    await page.getByRole('textbox', { name: '채우기 값' }).fill('00ff00');
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('textbox', { name: '채우기 값' })).not.toBeInTheDocument();
    // A none colour's picker opens on white: looking at it and leaving is no choice of white.
    await page.getByRole('button', { name: '선', exact: true }).click();
    await page.getByRole('textbox', { name: '선 값' }).click();
    (document.activeElement as HTMLElement).blur();
    await expect.element(page.getByRole('textbox', { name: '선 값' })).not.toBeInTheDocument();
    expect(t.commands).toEqual([{ type: 'layer.update', ids: ['s'], patch: { fill: '#d02020', fillGradient: null } }]);

    // Switching the zero-width stroke on makes it show.
    await page.getByRole('button', { name: '선 없음' }).click();
    expect(painted(t)).toMatchObject({ stroke: '#203C31', strokeWidth: 1 });
  });

  // Uses three stops so that the remove buttons are present, and a column 238 pixels wide.
  it('fits stop rows into the narrow inspector column', async () => {
    const stops = [0, 0.5, 1].map((offset) => ({ offset, color: '#000000', opacity: 1 }));
    const gradient = { kind: 'linear', from: { x: 0, y: 0 }, to: { x: 1, y: 0 }, matrix: [1, 0, 0, 1, 0, 0], stops };
    const t = testShell(documentOf([L.shape('s', { fillGradient: gradient })]), {}, ['s']);
    renderInShell(t.shell, <div style={{ width: 238, height: 700 }}><Inspector /></div>);
    await page.getByRole('button', { name: '채우기 그라디언트 · 사용 중' }).click();
    await expect.element(page.getByRole('spinbutton', { name: '그라디언트 농도 3' })).toBeVisible();
    const body = document.querySelector('.inspector-body')!;
    expect(body.scrollWidth).toBeLessThanOrEqual(body.clientWidth);
    const right = body.getBoundingClientRect().right;
    // The scroll width alone would miss a control squeezed to almost nothing, so the last row's
    // controls are also measured: they must end inside the body and be at least 20 pixels wide.
    for (const name of ['그라디언트 위치 3', '그라디언트 농도 3', '그라디언트 색상 3 삭제']) {
      const box = document.querySelector(`[aria-label="${name}"]`)!.getBoundingClientRect();
      expect(box.right, name).toBeLessThanOrEqual(right);
      expect(box.width, name).toBeGreaterThanOrEqual(20);
    }
  });

  it('commits stop positions and opacities clamped, re-sorts, adds and removes stops', async () => {
    const gradient = {
      kind: 'linear',
      from: { x: 0, y: 0 },
      to: { x: 100, y: 0 },
      matrix: [1, 0, 0, 1, 0, 0],
      stops: [
        { offset: 0, color: '#000000', opacity: 1 },
        { offset: 0.333, color: '#ff0000', opacity: 1 },
        { offset: 1, color: '#ffffff', opacity: 1 },
      ],
    };
    const t = testShell(documentOf([L.shape('s', { fillGradient: gradient })]), {}, ['s']);
    renderInShell(t.shell, <Inspector />);
    await page.getByRole('button', { name: '채우기 그라디언트 · 사용 중' }).click();
    // Writes each stop as colour@offset/opacity, which lets one comparison cover both the values
    // and the order.
    const stops = () => painted(t).fillGradient!.stops.map((s) => `${s.color}@${s.offset}/${s.opacity}`);

    // Passing through an untouched box changes nothing, even where the shown percentage is rounded.
    await page.getByRole('spinbutton', { name: '그라디언트 위치 2' }).click();
    await userEvent.keyboard('{Tab}');
    expect(t.commands).toEqual([]);

    // 150 is clamped to 1, which moves black from the first place to the second. It lands before
    // white although both are now at 1, so equal offsets keep their former order.
    await typeInto('그라디언트 위치 1', '150');
    expect(stops()).toEqual(['#ff0000@0.333/1', '#000000@1/1', '#ffffff@1/1']);
    // An empty entry counts as 0 here. Row 3 is still white, so its opacity drops to 0.
    await typeInto('그라디언트 농도 3', '');
    expect(stops()).toEqual(['#ff0000@0.333/1', '#000000@1/1', '#ffffff@1/0']);
    await expect.element(page.getByRole('spinbutton', { name: '그라디언트 농도 3' })).toHaveValue(0);

    // The new stop is white at 0.5 and is sorted in between 0.333 and 1 instead of being appended.
    await page.getByRole('button', { name: '색상 추가' }).click();
    expect(stops()).toEqual(['#ff0000@0.333/1', '#ffffff@0.5/1', '#000000@1/1', '#ffffff@1/0']);
    // Removing the first stop shifts the others down, so the same button name removes red, the
    // added white and black in turn. The last stop loses its remove button, so a gradient cannot
    // be emptied here.
    await page.getByRole('button', { name: '그라디언트 색상 1 삭제' }).click();
    await page.getByRole('button', { name: '그라디언트 색상 1 삭제' }).click();
    await page.getByRole('button', { name: '그라디언트 색상 1 삭제' }).click();
    expect(stops()).toEqual(['#ffffff@1/0']);
    await expect.element(page.getByRole('button', { name: '그라디언트 색상 1 삭제' })).not.toBeInTheDocument();
  });

  // Builds exactly 100 stops, spread from 0 / 99 = 0 to 99 / 99 = 1, to hit the limit itself. It
  // uses the stroke's gradient, where the other stop tests use the fill's.
  it('disables adding beyond 100 stops', async () => {
    const stops = Array.from({ length: 100 }, (_, i) => ({ offset: i / 99, color: '#000000', opacity: 1 }));
    const gradient = { kind: 'linear', from: { x: 0, y: 0 }, to: { x: 1, y: 0 }, matrix: [1, 0, 0, 1, 0, 0], stops };
    const t = testShell(documentOf([L.shape('s', { strokeGradient: gradient, stroke: '#000000', strokeWidth: 2 })]), {}, ['s']);
    renderInShell(t.shell, <Inspector />);
    await page.getByRole('button', { name: '선 그라디언트 · 사용 중' }).click();
    await expect.element(page.getByRole('button', { name: '색상 추가' })).toBeDisabled();
  });
});
