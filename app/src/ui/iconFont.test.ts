import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The build's icon subset (app/scripts/icon-subset.js, run by metro.config.js).
const script = path.join(__dirname, '..', '..', 'scripts', 'icon-subset.js');
const subset = require(script) as {
  fontFile: string;
  glyphMapFile: string;
  usedGlyphs(sources: string[], glyphMap: Record<string, number>): string[];
};

/** Runs the subset as the build does, in Node (the font tools need Node's own text decoders). */
function writeIconSubset(outDir: string): { file: string; names: string[] } {
  return JSON.parse(execFileSync(process.execPath, [script, outDir], { encoding: 'utf8' }));
}

const glyphMap = JSON.parse(fs.readFileSync(subset.glyphMapFile, 'utf8')) as Record<string, number>;

/** The code points a TrueType font maps, from its format 4 cmap subtable. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(at) !== 4) continue;
    const segs = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segs * 2 + 2;
    for (let s = 0; s < segs; s++) {
      const end = font.readUInt16BE(ends + s * 2);
      const start = font.readUInt16BE(starts + s * 2);
      if (start === 0xffff) continue;
      for (let c = start; c <= end; c++) out.add(c);
    }
  }
  return out;
}

describe('the icon subset', () => {
  test.each([
    ['a prop literal', `<IconButton icon="arrow-back" />`, ['arrow-back']],
    [
      'both arms of a choice',
      `icon={heart ? 'heart' : 'heart-outline'}`,
      ['heart', 'heart-outline'],
    ],
    [
      'a table of entries',
      `{ icon: 'radio', text: '精品听单' }, { icon: 'bar-chart' }`,
      ['bar-chart', 'radio'],
    ],
    ['a glyph named directly', '<Ionicons name={`play`} />', ['play']],
    ['words that are no glyph', `'精品听单' "not-a-glyph-name" 'Play'`, []],
  ])('%s', (_case, source, names) => {
    expect(subset.usedGlyphs([source], glyphMap)).toEqual(names);
  });

  test('the font of the build holds every icon the screens draw, and little else', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    const { file, names } = writeIconSubset(out);
    for (const drawn of [
      'arrow-back',
      'radio',
      'calendar',
      'bar-chart',
      'heart',
      'heart-outline',
    ]) {
      expect(names).toContain(drawn);
    }
    const font = fs.readFileSync(file);
    expect([...mappedCodePoints(font)].sort()).toEqual(names.map((n) => glyphMap[n]).sort());
    // The parse reads the whole font's map too: every glyph of the icon set is in it.
    const whole = mappedCodePoints(fs.readFileSync(subset.fontFile));
    expect(Object.values(glyphMap).every((c) => whole.has(c))).toBe(true);
    expect(font.length).toBeLessThan(fs.statSync(subset.fontFile).size / 10);
  });
});
