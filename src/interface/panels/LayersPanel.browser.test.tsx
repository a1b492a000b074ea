/*
 * Drives the layers panel in a real browser, on top of a test shell that holds a document, a
 * starting selection and a log of the commands sent. A test builds its own shell, renders the
 * panel, acts through accessible roles and names, and then checks the page, the store snapshot or
 * the command log. Layers are stored bottom first but listed topmost first, so expected row orders
 * run opposite to the fixture arrays. Many results arrive asynchronously, which is why they are
 * awaited with `expect.poll` or `expect.element` before plain assertions read the state.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LayersPanel } from './LayersPanel';
import { renderInShell, testShell } from './test-shell';
import { documentOf, layerFixtures as L } from './test-layers';

/**
 * A function, so that each test gets a fresh document. The array runs from bottom to top, and
 * `child` belongs to the group through `parentId`, not through nesting.
 */
const doc = () =>
  documentOf([
    L.raster('bottom', { name: '배경 사진' }),
    L.group('g', { name: '그룹 G' }),
    L.shape('child', { name: '자식 도형', parentId: 'g' }),
    L.text('top', { name: '제목' }),
  ]);

/**
 * `exact` stops a name from matching a longer one that contains it: `도형 0` mustn't also find some
 * other row whose name merely includes it.
 */
const row = (name: string) => page.getByRole('treeitem', { name, exact: true });
/**
 * Gives the rows in page order as level and name, so `2:자식 도형` is a row one step inside a group.
 */
const rowNames = () =>
  [...document.querySelectorAll('[role="treeitem"]')].map(
    (el) => `${el.getAttribute('aria-level')}:${el.getAttribute('aria-label')}`,
  );

describe('layers panel', () => {
  // The group and its child are checked together: the child follows its group in the list with
  // level 2, and folding the group removes the child's row from the page entirely, not just from
  // view.
  it('lists layers topmost first, indents children, and collapses a group without touching the selection', async () => {
    const t = testShell(doc(), {}, ['top']);
    renderInShell(t.shell, <LayersPanel />);
    await expect.element(page.getByRole('heading', { name: '레이어 4' })).toBeVisible();
    expect(rowNames()).toEqual(['1:제목', '1:그룹 G', '2:자식 도형', '1:배경 사진']);
    expect((row('자식 도형').element() as HTMLElement).style.paddingLeft).toBe('22px');

    await page.getByRole('button', { name: '그룹 펼치기' }).click();
    await expect.element(row('자식 도형')).not.toBeInTheDocument();
    expect(row('그룹 G').element().getAttribute('aria-expanded')).toBe('false');
    // The chevron sits inside the row, so this would fail if its click also reached the row's own
    // press handler.
    expect(t.store.getSnapshot().selection).toEqual(['top']);
    await page.getByRole('button', { name: '그룹 펼치기' }).click();
    await expect.element(row('자식 도형')).toBeVisible();
  });

  // Covers the three ways to select: a Shift click adds or removes one layer, a plain click
  // replaces the selection, and Enter does the same as a plain click.
  it('selects with a click, toggles with Shift, and selects alone with Enter', async () => {
    const t = testShell(doc(), {}, ['top']);
    renderInShell(t.shell, <LayersPanel />);
    await row('배경 사진').click({ modifiers: ['Shift'] });
    // The newly added id comes last although `bottom` is first in the document, so the selection
    // keeps the order of the clicks.
    await expect.poll(() => t.store.getSnapshot().selection).toEqual(['top', 'bottom']);
    await expect.element(page.getByText('2개 선택')).toBeVisible();
    await row('제목').click({ modifiers: ['Shift'] });
    await expect.poll(() => t.store.getSnapshot().selection).toEqual(['bottom']);
    await row('자식 도형').click();
    await expect.poll(() => t.store.getSnapshot().selection).toEqual(['child']);
    // Focus is set directly because a click would already select the row, and the Enter key would
    // then prove nothing.
    (row('제목').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => t.store.getSnapshot().selection).toEqual(['top']);
  });

  it('hides and locks a layer from its row without changing the selection', async () => {
    const t = testShell(doc(), {}, ['top']);
    renderInShell(t.shell, <LayersPanel />);
    await page.getByRole('button', { name: '배경 사진 숨기기' }).click();
    // The label for unlocking starts with the same words as the one for locking, so an exact match
    // is needed to tell the two states apart.
    await page.getByRole('button', { name: '배경 사진 잠금', exact: true }).click();
    await expect.element(page.getByRole('button', { name: '배경 사진 표시' })).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '배경 사진 잠금 해제' })).toHaveAttribute('aria-pressed', 'true');
    const bottom = t.store.getSnapshot().document.layers.find((l) => l.id === 'bottom')!;
    expect([bottom.visible, bottom.locked]).toEqual([false, true]);
    // Checked separately from the command log, because selection changes don't appear in
    // `t.commands`: the rename test below selects rows and still finds nothing but `layer.update`
    // entries.
    expect(t.store.getSnapshot().selection).toEqual(['top']);
    expect(t.commands).toEqual([
      { type: 'layer.update', ids: ['bottom'], patch: { visible: false } },
      { type: 'layer.update', ids: ['bottom'], patch: { locked: true } },
    ]);
  });

  // Goes through four edits in a row on one shell. The log at the end must hold two commands, for
  // the trimmed name and for the one saved on focus loss; the Escape and the blank text must leave
  // no entry.
  it('renames with Enter (trimmed), keeps the old name on Escape or blank text, and commits on focus loss', async () => {
    const t = testShell(doc(), {}, ['top']);
    renderInShell(t.shell, <LayersPanel />);
    const box = page.getByRole('textbox', { name: '레이어 이름' });

    await row('제목').dblClick();
    await box.fill('  새 제목  ');
    await userEvent.keyboard('{Enter}');
    await expect.element(row('새 제목')).toBeVisible();

    await row('새 제목').dblClick();
    await box.fill('버릴 이름');
    await userEvent.keyboard('{Escape}');
    await expect.element(box).not.toBeInTheDocument();
    await expect.element(row('새 제목')).toBeVisible();

    await row('새 제목').dblClick();
    // Blank text is refused as a name, so the row goes back to its current one.
    await box.fill('   ');
    await userEvent.keyboard('{Enter}');
    await expect.element(row('새 제목')).toBeVisible();

    await row('배경 사진').dblClick();
    await box.fill('바깥 클릭');
    // Presses inside the box never reach the row's selection.
    await box.click({ modifiers: ['Shift'] });
    // The double click had selected `bottom`. A Shift click that reached the row would toggle it
    // off and leave the selection empty.
    expect(t.store.getSnapshot().selection).toEqual(['bottom']);
    // Clicking the heading moves the focus out of the box, and that blur is what saves the name.
    await page.getByRole('heading', { name: '레이어 4' }).click();
    await expect.element(row('바깥 클릭')).toBeVisible();

    expect(t.commands).toEqual([
      { type: 'layer.update', ids: ['top'], patch: { name: '새 제목' } },
      { type: 'layer.update', ids: ['bottom'], patch: { name: '바깥 클릭' } },
    ]);
  });

  // The move buttons need exactly one selected layer, so they begin disabled here with two.
  it('moves one selected layer up and down, and deletes the selection', async () => {
    const t = testShell(doc(), {}, ['bottom', 'top']);
    renderInShell(t.shell, <LayersPanel />);
    const up = page.getByRole('button', { name: '레이어 위로' });
    await expect.element(up).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '레이어 아래로' })).toBeDisabled();

    await row('배경 사진').click();
    await expect.element(up).toBeEnabled();
    // The bottom layer has nowhere lower to go; the only child of a group nowhere at all.
    await expect.element(page.getByRole('button', { name: '레이어 아래로' })).toBeDisabled();
    await row('자식 도형').click();
    await expect.element(up).toBeDisabled();
    await row('배경 사진').click();
    await up.click();
    // `bottom` passes its next sibling `g`. The layers sit in one flat array, where `child` keeps
    // its place behind them, so the order goes from bottom, g, child, top to g, bottom, child,
    // top.
    await expect.poll(() => t.store.getSnapshot().document.layers.map((l) => l.id)).toEqual(['g', 'bottom', 'child', 'top']);
    await page.getByRole('button', { name: '선택한 레이어 삭제' }).click();
    await expect.poll(() => t.store.getSnapshot().document.layers.map((l) => l.id)).toEqual(['g', 'child', 'top']);
    // Deleting also empties the selection, which leaves nothing to delete.
    await expect.element(page.getByRole('button', { name: '선택한 레이어 삭제' })).toBeDisabled();
  });

  // The document is 320 × 200, and the new layer must take that size as its pixel size, not some
  // fixed default.
  it('offers a pixel layer in the empty state and takes the brush after adding it', async () => {
    const t = testShell(documentOf([], { width: 320, height: 200 }));
    renderInShell(t.shell, <LayersPanel />);
    await expect.element(page.getByText('첫 번째 레이어를')).toBeVisible();
    await page.getByRole('button', { name: '픽셀 레이어 추가' }).click();
    await expect.element(row('새 픽셀 레이어')).toBeVisible();
    const added = t.store.getSnapshot().document.layers[0];
    expect(added).toMatchObject({ type: 'raster', pixelWidth: 320, pixelHeight: 200 });
    expect(t.shell.store.getState().tool).toBe('brush');
  });

  // The mode is switched while the panel is mounted, so the SVG button has to appear without a new
  // render call from the test.
  it('imports through busy tasks and shows the SVG import only in the vector work mode', async () => {
    const t = testShell(doc(), { workMode: 'photo' }, ['top']);
    renderInShell(t.shell, <LayersPanel />);
    await expect.element(page.getByRole('button', { name: 'SVG 불러오기' })).not.toBeInTheDocument();
    await expect.element(page.getByText('내 파일은 이 컴퓨터에 저장돼요.')).not.toBeInTheDocument();
    await page.getByRole('button', { name: '사진을 레이어로 추가' }).click();
    t.shell.ops.setWorkMode('vector');
    await page.getByRole('button', { name: 'SVG 불러오기' }).click();
    // Each recorded bridge call starts with its operation name. Filtering by the `import` prefix
    // ignores unrelated calls and still checks that each import ran once and in order.
    expect(t.bridge.calls.map(([op]) => op).filter((op) => op.startsWith('import'))).toEqual(['importImage', 'importSvg']);
    // Sets the flag directly in the store, so the disabled state is tested without a long import
    // having to run.
    t.shell.store.setState({ busy: true });
    await expect.element(page.getByRole('button', { name: '사진을 레이어로 추가' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'SVG 불러오기' })).toBeDisabled();
  });

  it('draws a raster thumbnail from the rendered layer and redraws it when the layer changes', async () => {
    // One dab at (20, 15), the middle of the 40 × 30 layer, with a size larger than either side,
    // so the centre pixel is sure to be solid red.
    const stroke = { points: [{ x: 20, y: 15 }], size: 60, color: '#ff0000', opacity: 1, erase: false, hardness: 1 };
    const t = testShell(documentOf([L.raster('p', { name: '빨강', pixelWidth: 40, pixelHeight: 30, strokes: [stroke] })]), {}, ['p']);
    renderInShell(t.shell, <LayersPanel />);
    const canvas = () => row('빨강').element().querySelector('canvas')!;
    // Reads the middle pixel as red, green, blue and alpha, looking the canvas up anew on each
    // call in case the row was rendered again.
    const centre = () => {
      const c = canvas();
      return [...c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data];
    };
    await expect.poll(centre).toEqual([255, 0, 0, 255]);
    await t.shell.ops.dispatch({ type: 'raster.adjust', id: 'p', patch: { grayscale: true } });
    // Pure red has a green value of 0, so a value above 0 shows that the redraw has happened.
    // Comparing the channels any earlier could read the old picture.
    await expect.poll(() => centre()[1]).toBeGreaterThan(0);
    const [r, g, b] = centre();
    expect(r).toBe(g);
    expect(g).toBe(b);
  });

  // The wrapper's fixed height and column layout bound the list, so that it scrolls instead of
  // growing to 1000 rows. The limit of 60 leaves room for rows kept just outside the view.
  it('renders only the rows in view for a long list', async () => {
    const layers = Array.from({ length: 1000 }, (_, i) => L.shape(`s${i}`, { name: `도형 ${i}` }));
    const t = testShell(documentOf(layers));
    renderInShell(
      t.shell,
      <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
        <LayersPanel />
      </div>,
    );
    await expect.element(row('도형 999')).toBeVisible();
    expect(document.querySelectorAll('[role="treeitem"]').length).toBeLessThan(60);
    const list = page.getByRole('tree', { name: '레이어 목록' }).element() as HTMLElement;
    // The first layer in the array is the last row, so its row is expected only once the list is
    // scrolled to the end.
    list.scrollTop = list.scrollHeight;
    await expect.element(row('도형 0')).toBeInTheDocument();
  });

  // Selecting all 120 layers makes the count in the caption three digits long, a demanding case
  // for a column 190 pixels wide.
  it('keeps its caption whole in the narrow vector column', async () => {
    const layers = Array.from({ length: 120 }, (_, i) => L.shape(`s${i}`));
    const t = testShell(documentOf(layers), { workMode: 'vector' }, layers.map((l) => l.id as string));
    renderInShell(t.shell, <div style={{ width: 190, height: 600, display: 'flex', flexDirection: 'column' }}><LayersPanel /></div>);
    await expect.element(page.getByText('120개 선택')).toBeVisible();
    for (const text of ['작업 요소', '120개 선택']) {
      const el = page.getByText(text).element() as HTMLElement;
      // A `scrollWidth` above `clientWidth` means the text is wider than its box and gets cut off.
      // The second check catches a box that fits its text but sticks out past the column; the text
      // passed to `expect` names the caption that failed.
      expect(el.scrollWidth, text).toBeLessThanOrEqual(el.clientWidth);
      expect(el.getBoundingClientRect().right, text).toBeLessThanOrEqual(190);
    }
  });
});
