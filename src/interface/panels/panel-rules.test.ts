/*
 * Checks the rules behind the layer list and the inspector as plain function calls, with nothing
 * rendered. Documents come from small layer fixtures, listed from the bottom of the stack upwards,
 * and their layers are looked up by id or taken by position. The rules return rows, labels or
 * patches, which are mostly compared whole, so an extra field in a patch fails a test just as a
 * missing one does. The in-place tests go further: they spread the patch over the layer and
 * compare where one point lands on the canvas before and after.
 */
import { describe, expect, it } from 'vitest';
import { pose, transform, type Layer, type PaintedLayer } from '../../core';
import {
  addStop,
  alignDisabled,
  alignReference,
  dashPattern,
  DASH_OF,
  gradientChoicePatch,
  inPlacePatch,
  percentValue,
  replaceStop,
  shownLineJoin,
  shownSize,
  sizePatch,
  strokeColorPatch,
  weightLabel,
  FONT_WEIGHTS,
  type AlignOperation,
} from './inspector-rules';
import { kindLabel, layerRows, pressSelection, renameValue } from './layer-rows';
import { documentOf, layerFixtures as L, layerOf } from './test-layers';

/**
 * Stored order runs from the bottom of the stack to the top, and nesting is given by parentId
 * alone. Both groups have siblings below and above them, so a wrong order or depth shows up in the
 * row list.
 */
const tree = documentOf([
  L.raster('bottom'),
  L.group('g'),
  L.shape('in-g-low', { parentId: 'g' }),
  L.group('inner', { parentId: 'g' }),
  L.text('deep', { parentId: 'inner' }),
  L.shape('in-g-high', { parentId: 'g' }),
  L.path('top'),
]);

describe('layer rows', () => {
  it('lists layers topmost first with children under their group, one level deeper', () => {
    // Depth and id are joined so that one comparison checks both. Read from the end of the list,
    // top comes first, then g with its children reversed: in-g-high, inner with deep at depth 2,
    // in-g-low, and finally bottom.
    const rows = layerRows(tree, new Set()).map((r) => `${r.depth}:${r.layer.id}`);
    expect(rows).toEqual(['0:top', '0:g', '1:in-g-high', '1:inner', '2:deep', '1:in-g-low', '0:bottom']);
  });

  it('hides the children of collapsed groups at any depth', () => {
    // A collapsed group keeps its own row: collapsing inner drops deep and nothing else.
    expect(layerRows(tree, new Set(['inner'])).map((r) => r.layer.id)).toEqual(['top', 'g', 'in-g-high', 'inner', 'in-g-low', 'bottom']);
    // Collapsing g must also drop deep, a grandchild, although inner itself is not in the
    // collapsed set.
    expect(layerRows(tree, new Set(['g'])).map((r) => r.layer.id)).toEqual(['top', 'g', 'bottom']);
  });

  it('keeps a deep chain of groups without recursion limits', () => {
    const chain = [L.group('g0')];
    // Each group names the one before it as parent, so 900 groups give depths 0 to 899 and the
    // last row is the deepest.
    for (let i = 1; i < 900; i++) chain.push(L.group(`g${i}`, { parentId: `g${i - 1}` }));
    const rows = layerRows(documentOf(chain), new Set());
    expect(rows).toHaveLength(900);
    expect(rows[899]).toMatchObject({ depth: 899 });
  });

  // A plain press replaces the whole selection, even when the pressed layer is already part of it.
  // With shift the layer is toggled: a member is taken out, a newcomer is appended at the end, and
  // the order of the result is compared too.
  it.each([
    { selection: ['a', 'b'], id: 'c', shift: false, next: ['c'] },
    { selection: ['a', 'b'], id: 'a', shift: false, next: ['a'] },
    { selection: ['a', 'b'], id: 'a', shift: true, next: ['b'] },
    { selection: ['a'], id: 'c', shift: true, next: ['a', 'c'] },
    { selection: [], id: 'c', shift: true, next: ['c'] },
  ])('pressing $id with shift $shift on $selection selects $next', ({ selection, id, shift, next }) => {
    expect(pressSelection(selection, id, shift)).toEqual(next);
  });

  it('labels every kind, ellipses apart from rectangles', () => {
    // The layers r and e are of the same kind; the shape field decides which of the two labels
    // they get.
    const doc = documentOf([L.shape('r'), L.shape('e', { shape: 'ellipse' }), L.raster('p'), L.adjustment('a'), L.group('g'), L.text('t'), L.path('v')]);
    expect(doc.layers.map(kindLabel)).toEqual(['사각형', '타원', '픽셀 레이어', '조정 레이어', '그룹', '텍스트', '벡터 경로']);
  });

  // Outer blanks are cut off before the name is judged, so a name of blanks counts as empty and
  // gives undefined instead of an empty name.
  it.each([
    ['  새 이름 ', '새 이름'],
    ['   ', undefined],
    ['', undefined],
  ])('a rename of %j sends %j', (text, sent) => expect(renameValue(text)).toBe(sent));
});

describe('position and transform', () => {
  // The text layer's height follows from its content: two lines × font size 20 × line height 1.5 =
  // 60.
  const doc = documentOf([
    L.shape('s', { width: 100, height: 50 }),
    L.shape('scaled', { width: 100, height: 50, scaleX: 1.5, scaleY: 0.5 }),
    L.path('p', { strokeWidth: 2 }),
    L.text('t', { text: '한 줄\n두 줄', width: 120, fontSize: 20, lineHeight: 1.5 }),
    L.raster('r', { pixelWidth: 40, pixelHeight: 30 }),
  ]);

  // The new scale is the entered size divided by the unscaled size, not by the size shown. The
  // scaled layer shows 50 × 0.5 = 25 high, and entering 100 gives 100 / 50 = 2, where dividing by
  // 25 would give 4. The patch holds the scale of the edited axis alone.
  it.each([
    { id: 's', shown: { width: 100, height: 50 }, axis: 'x', entered: 200, patch: { scaleX: 2 } },
    { id: 'scaled', shown: { width: 150, height: 25 }, axis: 'y', entered: 100, patch: { scaleY: 2 } },
    // A path's bounds include half its stroke width on each side: 40 + 2 wide.
    { id: 'p', shown: { width: 42, height: 22 }, axis: 'x', entered: 84, patch: { scaleX: 2 } },
    { id: 't', shown: { width: 120, height: 60 }, axis: 'y', entered: 30, patch: { scaleY: 0.5 } },
    { id: 'r', shown: { width: 40, height: 30 }, axis: 'x', entered: 10, patch: { scaleX: 0.25 } },
  ] as const)('$id shows $shown and W/H $entered patches $patch', ({ id, shown, axis, entered, patch }) => {
    const layer = layerOf(doc, id);
    expect(shownSize(layer)).toEqual(shown);
    expect(sizePatch(layer, axis, entered)).toEqual(patch);
  });

  // A pen path drawn away from the canvas origin: its own box starts at (299, 199) with half the stroke width.
  const far = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });
  // The fixture's stroke width of 2 pushes the least x of 300 and the least y of 200 out by 1. The
  // layer's own origin is far from that corner, so a bare rotation or scale would swing the
  // drawing across the canvas.
  const drawn = documentOf([L.path('far', { x: 10, y: 20, points: [far(300, 200), far(500, 200), far(500, 300)] })]);
  it.each([
    ['turned', { rotation: 90 }],
    ['widened', { scaleX: 2 }],
    ['turned and scaled', { rotation: -30, scaleY: 0.5 }],
  ])('keeps a path’s box corner in place on the canvas when %s', (_, change) => {
    const layer = layerOf(drawn, 'far');
    const patch = inPlacePatch(drawn, layer, change);
    // Matched loosely because the patch also carries the position that makes up for the turn or
    // the scale.
    expect(patch).toMatchObject(change);
    const corner = { x: 299, y: 199 };
    // The corner is given in the layer's own coordinates, and the pose takes it to the canvas. It
    // is the same point for both poses, so the two results must agree.
    const before = transform(pose(layer), corner);
    const after = transform(pose({ ...layer, ...patch } as Layer), corner);
    // Turning brings in sines and cosines, so the positions are compared to nine decimals rather
    // than exactly.
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it('turns and scales layers whose box starts at their origin, and empty groups, by the change alone', () => {
    // For these layers the origin is the box corner, which a turn leaves where it is. Exact
    // equality proves that no x or y slips into the patch.
    for (const id of ['s', 't', 'r']) expect(inPlacePatch(doc, layerOf(doc, id), { rotation: 45 })).toEqual({ rotation: 45 });
    // An empty group has no contents to take a corner from. Its x of 5 would show up in the patch
    // if a correction were made all the same.
    const empty = documentOf([L.group('g', { x: 5 })]);
    expect(inPlacePatch(empty, layerOf(empty, 'g'), { rotation: 45 })).toEqual({ rotation: 45 });
  });

  it('turns a group about the corner of what it holds, the same corner however often it is turned', () => {
    // The left edge of 300 comes from a and the top edge of 180 from b, one group deeper. The
    // corner (300, 180) is therefore on neither layer's own corner and is found only by joining
    // the boxes at both levels.
    let tree = documentOf([
      L.group('g', { x: 10, y: 20 }),
      L.shape('a', { parentId: 'g', x: 300, y: 200, width: 50, height: 50 }),
      L.group('inner', { parentId: 'g' }),
      L.shape('b', { parentId: 'inner', x: 400, y: 180, width: 20, height: 20 }),
    ]);
    // Reads the current tree on each call, so it follows the reassignment in the loop below.
    const corner = () => {
      const g = layerOf(tree, 'g');
      return transform(pose(g), { x: 300, y: 180 });
    };
    const start = corner();
    // Each value is the group's new rotation, not a step added to the last one. Every turn starts
    // from the previous result, so a small drift would build up and be caught against the first
    // corner.
    for (const rotation of [30, 75, -120]) {
      const patch = inPlacePatch(tree, layerOf(tree, 'g'), { rotation });
      // The turned group goes into a new document value, which the next pass and corner() then
      // read.
      tree = { ...tree, layers: tree.layers.map((l) => (l.id === 'g' ? ({ ...l, ...patch } as Layer) : l)) };
      expect(corner().x).toBeCloseTo(start.x, 9);
      expect(corner().y).toBeCloseTo(start.y, 9);
    }
  });
});

describe('alignment panel', () => {
  const [a, b, c] = documentOf([L.shape('a'), L.shape('b'), L.shape('c')]).layers;
  const adj = documentOf([L.adjustment('x')]).layers[0];

  it('uses the canvas whenever exactly one layer is selected', () => {
    // One layer has nothing else in the selection to align with, so the stored choice of selection
    // gives way to the canvas.
    expect(alignReference(1, 'selection')).toBe('document');
    expect(alignReference(2, 'selection')).toBe('selection');
    expect(alignReference(2, 'document')).toBe('document');
  });

  // The number of layers needed depends on the operation and the reference. Aligning to the canvas
  // works from one layer; distributing needs three within the selection but two on the canvas. A
  // lock, or one adjustment layer among the selected, disables the button whatever the count.
  it.each([
    { op: 'left', layers: [], locked: false, ref: 'document', disabled: true },
    { op: 'left', layers: [a], locked: false, ref: 'document', disabled: false },
    { op: 'left', layers: [a, b], locked: true, ref: 'selection', disabled: true },
    { op: 'left', layers: [a, adj], locked: false, ref: 'selection', disabled: true },
    { op: 'distribute-x', layers: [a, b], locked: false, ref: 'selection', disabled: true },
    { op: 'distribute-x', layers: [a, b, c], locked: false, ref: 'selection', disabled: false },
    { op: 'distribute-y', layers: [a, b], locked: false, ref: 'document', disabled: false },
    { op: 'distribute-y', layers: [a], locked: false, ref: 'document', disabled: true },
  ] as const)('$op with $layers.length layers (locked $locked, $ref) disabled: $disabled', ({ op, layers, locked, ref, disabled }) => {
    expect(alignDisabled(op as AlignOperation, layers, locked, ref)).toBe(disabled);
  });
});

describe('text and stroke options', () => {
  it('names 400 and 700 in the weight list and shows the rest as numbers', () => {
    expect(FONT_WEIGHTS.map(weightLabel)).toEqual(['100', '200', '300', '보통 · 400', '500', '600', '굵게 · 700', '800', '900']);
  });

  // Stored lists need not be one of the fixed ones: [1, 3, 5] still shows as dot and [4] as dash.
  // A missing list and an empty one both mean solid.
  it.each([
    { dash: undefined, shown: 'solid' },
    { dash: [], shown: 'solid' },
    { dash: [1, 8], shown: 'dot' },
    { dash: [1, 3, 5], shown: 'dot' },
    { dash: [12, 8], shown: 'dash' },
    { dash: [4], shown: 'dash' },
  ])('dash $dash shows $shown', ({ dash, shown }) => expect(dashPattern(dash)).toBe(shown));

  it('sends the fixed dash lists for each pattern', () => {
    // These lists must stay in step with dashPattern, which reads each of them back as its own
    // pattern in the cases above.
    expect(DASH_OF).toEqual({ solid: [], dash: [12, 8], dot: [1, 8] });
  });

  // Width 0 is raised to 1 only when the stroke was none before, since a stroke switched on at
  // width 0 would stay invisible. With a colour already set, 0 is kept as a choice.
  it.each([
    ['switched on from none at width 0 gets width 1', { stroke: 'none', strokeWidth: 0 }, '#203C31', { strokeWidth: 1 }],
    ['switched on from none keeps a set width', { stroke: 'none', strokeWidth: 5 }, '#203C31', {}],
    ['a new colour keeps width 0 the user chose', { stroke: '#000000', strokeWidth: 0 }, '#ff0000', {}],
    ['switched off keeps the width', { stroke: '#000000', strokeWidth: 0 }, 'none', {}],
  ])('stroke colour %s', (_, fields, stroke, extra) => {
    const layer = layerOf(documentOf([L.shape('s', fields)]), 's') as PaintedLayer;
    // The gradient is cleared in all four cases, so that the plain colour takes its place.
    expect(strokeColorPatch(layer, stroke)).toEqual({ stroke, strokeGradient: null, ...extra });
  });

  it('shows a round join for paths and a miter join for shapes when none is set', () => {
    // The default depends on the kind of layer, and a join stored on the layer wins over it, as
    // bevel does here.
    const doc = documentOf([L.path('p'), L.shape('s'), L.shape('b', { lineJoin: 'bevel' })]);
    expect(doc.layers.map((l) => shownLineJoin(l as PaintedLayer))).toEqual(['round', 'miter', 'bevel']);
  });
});

describe('gradients', () => {
  const doc = documentOf([
    L.shape('none-fill', { fill: 'none', width: 100, height: 40 }),
    L.shape('no-stroke', { stroke: 'none', strokeWidth: 0, fill: '#112233', width: 100, height: 40 }),
  ]);
  const noneFill = layerOf(doc, 'none-fill') as PaintedLayer;
  const noStroke = layerOf(doc, 'no-stroke') as PaintedLayer;

  it('a linear fill on a fill of none runs across the middle and switches the fill on', () => {
    // The box is 100 × 40, so the line runs at y = 20 from x 0 to 100. With no fill colour to
    // start from, the first stop and the fill itself take the same default colour.
    expect(gradientChoicePatch(noneFill, 'fill', 'linear')).toEqual({
      fill: '#284a3b',
      fillGradient: {
        kind: 'linear',
        from: { x: 0, y: 20 },
        to: { x: 100, y: 20 },
        matrix: [1, 0, 0, 1, 0, 0],
        stops: [
          { offset: 0, color: '#284a3b', opacity: 1 },
          { offset: 1, color: '#ffffff', opacity: 1 },
        ],
      },
    });
  });

  it('a radial stroke on a stroke of none and width 0 sets colour and width 1, seeded by the fill colour', () => {
    // Two colours are at work: the stroke takes the default because it was none, while the first
    // stop takes the layer's fill. The centre is (50, 20), and the radius of 50 is half the width
    // of 100.
    expect(gradientChoicePatch(noStroke, 'stroke', 'radial')).toEqual({
      stroke: '#284a3b',
      strokeWidth: 1,
      strokeGradient: {
        kind: 'radial',
        from: { x: 50, y: 20 },
        to: { x: 50, y: 20 },
        radius: 50,
        matrix: [1, 0, 0, 1, 0, 0],
        stops: [
          { offset: 0, color: '#112233', opacity: 1 },
          { offset: 1, color: '#ffffff', opacity: 1 },
        ],
      },
    });
  });

  it('switching kinds keeps the stops and solid removes the gradient', () => {
    // Offset 0.3 and opacity 0.5 differ from the default stops, so stops rebuilt on a change of
    // kind would not match.
    const stops = [
      { offset: 0, color: '#aa0000', opacity: 0.5 },
      { offset: 0.3, color: '#00aa00', opacity: 1 },
    ];
    const withGradient = { ...noStroke, fillGradient: { ...gradientChoicePatch(noStroke, 'fill', 'linear').fillGradient!, stops } };
    expect(gradientChoicePatch(withGradient, 'fill', 'radial').fillGradient).toMatchObject({ kind: 'radial', stops });
    // The fill colour is not in the patch, so the layer falls back to the colour it already has.
    expect(gradientChoicePatch(withGradient, 'fill', 'solid')).toEqual({ fillGradient: null });
  });

  // Two stops share offset 0.5 with different colours. Their order decides which colour lies on
  // which side of the edge, so sorting must not swap them.
  const stops = [
    { offset: 0, color: '#000000', opacity: 1 },
    { offset: 0.5, color: '#111111', opacity: 1 },
    { offset: 0.5, color: '#222222', opacity: 1 },
    { offset: 1, color: '#ffffff', opacity: 1 },
  ];

  // The changed stop keeps its place in the list until the sort, which settles ties. Stop 0 moved
  // to 1 lands before white because it stood earlier; stop 3 moved to 0.5 lands after both stops
  // there; stop 2 moved to 0.2 overtakes its twin.
  it.each([
    { index: 0, offset: 1, order: ['#111111', '#222222', '#000000', '#ffffff'] },
    { index: 3, offset: 0.5, order: ['#000000', '#111111', '#222222', '#ffffff'] },
    { index: 2, offset: 0.2, order: ['#000000', '#222222', '#111111', '#ffffff'] },
  ])('moving stop $index to $offset sorts by offset, equal offsets in their order', ({ index, offset, order }) => {
    expect(replaceStop(stops, index, { ...stops[index], offset }).map((s) => s.color)).toEqual(order);
  });

  it('adds a white stop at the middle after the stops already there', () => {
    // The new stop ties with two others at 0.5 and goes behind them, still ahead of the stop at 1.
    expect(addStop(stops).map((s) => `${s.offset}${s.color}`)).toEqual(['0#000000', '0.5#111111', '0.5#222222', '0.5#ffffff', '1#ffffff']);
  });

  // The number is held between 0 and 100 before it is divided, so 150 gives 1 and -20 gives 0.
  // Empty text counts as 0, and blanks around a number are ignored.
  it.each([
    ['150', 1],
    ['-20', 0],
    ['', 0],
    ['37', 0.37],
    [' 50 ', 0.5],
  ])('a typed percentage %j commits %d', (text, fraction) => expect(percentValue(text)).toBe(fraction));
});
