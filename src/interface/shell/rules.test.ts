/*
 * Checks the small rules of the shell that need no page: the order of the key route, the zoom
 * steps and their labels, the text the name field commits, and the version shown. Each key test
 * builds its own router and feeds it plain objects in place of browser events; the zoom steps and
 * the name field are tables of input and expected answer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nameToCommit } from './document-commands';
import { createKeyRouter, KEY_ORDER } from './keys';
import { APP_VERSION } from './product';
import { scaleButtonZoom, scalePercent, zoomedIn, zoomedOut } from './zoom';

describe('the keyboard route', () => {
  const event = (init: KeyboardEventInit = {}) => {
    // `cancelable: false` is this helper's switch for an event that starts out already prevented.
    // The getter reads the variable that preventDefault sets, so a test can see the router
    // suppress the default.
    let prevented = init.cancelable === false;
    return {
      type: 'keydown',
      isComposing: false,
      get defaultPrevented() {
        return prevented;
      },
      preventDefault: () => void (prevented = true),
      ...init,
    } as unknown as KeyboardEvent;
  };

  it('runs handlers lowest order first, stops at the one that takes the press and suppresses its default', () => {
    const router = createKeyRouter();
    const seen: string[] = [];
    router.add(() => (seen.push('menu'), true), KEY_ORDER.menu);
    const removeStage = router.add(() => (seen.push('stage'), false), KEY_ORDER.stage);
    router.add(() => (seen.push('table'), true), KEY_ORDER.shortcuts);
    // Order -99 puts this handler between the stage at -100 and the table at 0, although it is
    // added last.
    router.add(() => (seen.push('early'), false), KEY_ORDER.stage + 1);
    const e = event();
    expect(router.handle(e)).toBe(true);
    expect(seen).toEqual(['stage', 'early', 'table']);
    expect(e.defaultPrevented).toBe(true);
    removeStage();
    seen.length = 0;
    router.handle(event());
    expect(seen).toEqual(['early', 'table']);
  });

  it('leaves presses already handled and those of an input-method composition alone', () => {
    const router = createKeyRouter();
    let runs = 0;
    router.add(() => (runs++, true));
    expect(router.handle(event({ cancelable: false }))).toBe(false);
    expect(router.handle(event({ isComposing: true } as KeyboardEventInit))).toBe(false);
    expect(runs).toBe(0);
  });
});

describe('zoom controls', () => {
  // The steps stop at 0.05 and 32: dividing 0.055 by 1.2 would give about 0.046, and 30 times 1.2
  // would give 36.
  it.each([
    // scale, out, in, scale button
    [1, 1 / 1.2, 1.2, null],
    [0.055, 0.05, 0.066, 1],
    [30, 25, 32, null],
    [0.999, 0.999 / 1.2, 0.999 * 1.2, 1],
  ])('at %d', (scale, out, zoomIn, button) => {
    expect(zoomedOut(scale)).toBeCloseTo(out, 10);
    expect(zoomedIn(scale)).toBeCloseTo(zoomIn, 10);
    expect(scaleButtonZoom(scale)).toBe(button);
  });

  it('shows the scale as a rounded percentage', () => {
    expect([scalePercent(0.4567), scalePercent(1), scalePercent(0.05)]).toEqual(['46%', '100%', '5%']);
  });
});

describe('the name field', () => {
  // The comparison is made on trimmed text, so `옛 이름 ` counts as unchanged.
  it.each([
    ['  새 이름  ', '옛 이름', '새 이름'],
    ['   ', '옛 이름', undefined],
    ['옛 이름 ', '옛 이름', undefined],
    ['', '옛 이름', undefined],
  ])('%j over %j commits %j', (text, current, commit) => {
    expect(nameToCommit(text, current)).toBe(commit);
  });
});

it('shows the version of the package', () => {
  const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
  expect(APP_VERSION).toBe(pkg.version);
});
