// The accessibility rules of eslint.config.js: a control or a field without a name is refused,
// a picture must say whether colour inversion turns it, and --fix never writes a name.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { lintProbe } from './lintProbe';

async function lint(jsx: string, file = 'catalogue/Probe.tsx') {
  const code = [
    "import React from 'react';",
    "import { Image, TextInput } from 'react-native';",
    '',
    "import { images, Touchable } from '#/ui';",
    '',
    'export function Probe({ f }: { f: () => void }) {',
    `  return ${jsx};`,
    '}',
    '',
  ].join('\n');
  const result = await lintProbe(code, file, { fix: true });
  return {
    rules: result.messages.map((m) => m.ruleId ?? m.message),
    output: result.output,
  };
}

const DESCRIPTORS = 'react-native-a11y/has-valid-accessibility-descriptors';
const INVERT = 'react-native-a11y/has-valid-accessibility-ignores-invert-colors';

/** [what, the JSX, the rules expected to fire] */
const cases: [string, string, string[]][] = [
  ['an unnamed control', '<Touchable onPress={f} />', [DESCRIPTORS]],
  ['a named control', '<Touchable onPress={f} accessibilityLabel="播放" />', []],
  ['an unnamed field', '<TextInput />', [DESCRIPTORS]],
  ['a named field', '<TextInput accessibilityLabel="请输入FM频段" />', []],
  ['a picture that says nothing of inversion', '<Image source={images.nocover} />', [INVERT]],
  [
    'a cover that keeps its colours',
    '<Image accessibilityIgnoresInvertColors source={images.nocover} />',
    [],
  ],
  [
    'an icon that inverts',
    '<Image accessibilityIgnoresInvertColors={false} source={images.search} />',
    [],
  ],
  // Labels say what a control does; a hint after each would be read as a second sentence.
  ['a label without a hint', '<Touchable onPress={f} accessibilityLabel="搜索" />', []],
];

for (const [what, jsx, expected] of cases) {
  test(`${what}: ${expected.join(', ') || 'passes'}`, async () => {
    const { rules } = await lint(jsx);
    assert.deepEqual(
      rules.filter((r) => r.startsWith('react-native-a11y/')),
      expected,
    );
  });
}

test('--fix leaves an unnamed control for a person to name', async () => {
  const { rules, output } = await lint('<Touchable onPress={f} />');
  assert.ok(rules.includes(DESCRIPTORS));
  // No rule had anything to fix: the control stays as written.
  assert.equal(output, undefined);
});

test('tests may draw an unnamed fixture', async () => {
  const { rules } = await lint('<Touchable onPress={f} />', 'catalogue/Probe.test.tsx');
  assert.deepEqual(
    rules.filter((r) => r.startsWith('react-native-a11y/')),
    [],
  );
});
