// The web start script asks V8 to compile all its functions while it downloads. Without the
// hint V8 only pre-parses a function and compiles it on the main thread at its first call, and
// most of the start script is called at start: on a slow network that compile hides behind the
// download instead of blocking the first screen. Scripts loaded later (the screens' chunks) keep
// lazy compiling: little of them runs when they arrive.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Map lines move down by one: the hint is a line of its own above the code. */
function shiftMap(source) {
  const map = JSON.parse(source);
  if (Array.isArray(map.sections)) {
    for (const s of map.sections) s.offset = { ...s.offset, line: s.offset.line + 1 };
  } else {
    map.mappings = `;${map.mappings}`;
  }
  return JSON.stringify(map);
}

/** An export's assets with the hint atop each script the page loads at start. */
function withCompileHint(assets) {
  const starts = new Set(
    assets
      .filter((a) => a.type === 'js' && a.metadata && a.metadata.isAsync === false)
      .map((a) => a.filename),
  );
  return assets.map((a) => {
    if (starts.has(a.filename) && !a.source.startsWith(COMPILE_HINT)) {
      return { ...a, source: COMPILE_HINT + a.source };
    }
    if (a.type === 'map' && starts.has(a.filename.replace(/\.map$/, ''))) {
      return { ...a, source: shiftMap(a.source) };
    }
    return a;
  });
}

/**
 * Metro's serializer with the hint added to a web export's start scripts. An export's answer
 * holds its scripts and maps as `artifacts`; the dev server's answers pass unchanged.
 */
function hintingSerializer(serializer) {
  const hinting = async (...args) => {
    const out = await serializer(...args);
    const web = args[2]?.transformOptions?.platform === 'web';
    if (!web || !Array.isArray(out?.artifacts)) return out;
    return { ...out, artifacts: withCompileHint(out.artifacts) };
  };
  // Expo reads its own marks off the serializer.
  return Object.assign(hinting, serializer);
}

module.exports = { COMPILE_HINT, withCompileHint, hintingSerializer };
