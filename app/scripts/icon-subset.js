// The icon font cut down to the glyphs the app draws. The full Ionicons font is 390 KB and the
// app draws a dozen of its 1,300 glyphs; the build (metro.config.js) swaps the font for this
// subset, made from the same font file of @expo/vector-icons, so the icon set stays the kept one.
const fs = require('node:fs');
const path = require('node:path');

const appRoot = path.resolve(__dirname, '..');
const vendor = path.dirname(
  require.resolve(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    {
      paths: [appRoot],
    },
  ),
);
const glyphMapFile = path.join(vendor, 'Ionicons.json');
const fontFile = path.join(vendor, '..', 'Fonts', 'Ionicons.ttf');

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test') out.push(...sourceFiles(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/**
 * The glyph names that appear as string literals in the given sources. Icons are named by
 * literal everywhere (`icon="play"`, `heart ? 'heart' : 'heart-outline'`); a literal that only
 * happens to be a glyph name costs a few hundred bytes, a missed one would draw nothing.
 */
function usedGlyphs(sources, glyphMap) {
  const names = new Set();
  for (const text of sources) {
    for (const m of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(glyphMap, m[1])) names.add(m[1]);
    }
  }
  return [...names].sort();
}

/** Writes the subset font under `outDir` and returns its path and the glyph names it holds. */
async function writeIconSubset(outDir, srcDir = path.join(appRoot, 'src')) {
  const subsetFont = require('subset-font');
  const glyphMap = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8'));
  const names = usedGlyphs(
    sourceFiles(srcDir).map((f) => fs.readFileSync(f, 'utf8')),
    glyphMap,
  );
  const text = names.map((n) => String.fromCodePoint(glyphMap[n])).join('');
  const font = await subsetFont(fs.readFileSync(fontFile), text, { targetFormat: 'truetype' });
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, 'Ionicons.ttf');
  // Unchanged glyphs leave the file as it was, so Metro's asset cache stays valid.
  if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) fs.writeFileSync(file, font);
  return { file, names };
}

module.exports = { fontFile, glyphMapFile, usedGlyphs, writeIconSubset };

// `node scripts/icon-subset.js <dir>`: writes the subset there and prints what it holds.
if (require.main === module) {
  writeIconSubset(path.resolve(process.argv[2] ?? '.expo/icon-subset')).then((r) =>
    process.stdout.write(`${JSON.stringify(r)}\n`),
  );
}
