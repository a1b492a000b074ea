// Imported SVG files against Chromium's own rendering of the same files: the share of drawn pixels that match
// must stay at or above the level each fixture has reached (floors.json).
//
// KESTRIN_FIDELITY_RECORD=floor rewrites the floors from this run (before keeps its recorded value; a new fixture
// takes this run's score); KESTRIN_FIDELITY_OUT=<folder> writes both renderings of every fixture there as PNG.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumRenderer, matchScore, renderImported, type Rendering } from './render';

const here = import.meta.dirname;
const FLOORS = join(here, 'floors.json');
const fixtures = readdirSync(join(here, 'fixtures'))
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .sort();

type Floors = Record<string, { before: number; floor: number }>;
const floors: Floors = JSON.parse(readFileSync(FLOORS, 'utf8'));
const record = process.env.KESTRIN_FIDELITY_RECORD === 'floor';
const out = process.env.KESTRIN_FIDELITY_OUT;
const scores: Record<string, number> = {};

// Room for the small rendering changes between Chromium builds.
const SLACK = 0.005;

let chromium: ChromiumRenderer;
let languages: string[];
beforeAll(async () => {
  chromium = await ChromiumRenderer.launch();
  // Conditions on the language are tested against the reference's own language (the system package may ship
  // English only), not the interface's Korean.
  const language = await chromium.language();
  languages = [language, language.split('-')[0]];
});

afterAll(async () => {
  await chromium?.close();
  if (!record) return;
  const next: Floors = {};
  for (const name of fixtures) {
    const score = scores[name] ?? 0;
    next[name] = { before: floors[name]?.before ?? score, floor: Math.max(0, Math.floor((score - SLACK) * 1000) / 1000) };
  }
  writeFileSync(FLOORS, `${JSON.stringify(next, null, 2)}\n`);
  for (const name of fixtures) console.log(`${name}: ${floors[name]?.before ?? '-'} → ${scores[name]}`);
});

async function savePng(path: string, r: Rendering): Promise<void> {
  await sharp(Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), { raw: { width: r.width, height: r.height, channels: 4 } })
    .png()
    .toFile(path);
}

describe('SVG import fidelity against Chromium', () => {
  it('has a floor for every fixture', () => {
    if (!record) expect(fixtures.filter((name) => !(name in floors))).toEqual([]);
  });

  it.each(fixtures)('%s', async (name) => {
    const text = readFileSync(join(here, 'fixtures', `${name}.svg`), 'utf8');
    const reference = await chromium.render(text);
    let score = 0;
    try {
      const imported = await renderImported(text, languages);
      // Glyphs come from two rasterisers: files with text compare with the glyph tolerance.
      score = matchScore(reference, imported, text.includes('<text'));
      if (out) {
        mkdirSync(out, { recursive: true });
        await savePng(join(out, `${name}.kestrin.png`), imported);
      }
    } catch (error) {
      if (!record) throw error;
    }
    if (out) await savePng(join(out, `${name}.chromium.png`), reference);
    scores[name] = score;
    if (!record) expect(score, `${name} scored ${score.toFixed(4)}`).toBeGreaterThanOrEqual(floors[name].floor);
  });
});
