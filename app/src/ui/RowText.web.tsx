// A row's text on the web as one plain element with the kit's role styles: react-native-web's Text
// resolves its styles and props anew in every row a long list's scroll brings in.
import type React from 'react';

import { plainClass } from './plainClass';
import { systemFont } from './plainDom';
import type { RowTextProps } from './RowText';
import { useScheme } from './scheme';
import { type TextRole, textRoles } from './Text';
import { palettes, type Scheme } from './tokens';

export type { RowTextProps } from './RowText';

// As react-native-web's Text draws by default.
const base: React.CSSProperties = {
  margin: 0,
  padding: 0,
  fontFamily: systemFont,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  minWidth: 0,
};
const clamped: React.CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

// One class for each role, line count and scheme asked for: the rows of a list share it, and a
// row coming in sets no style property by property. A colour of the caller's own stays inline.
const rowTextClass = (role: TextRole, lines: number | undefined, scheme: Scheme): string =>
  plainClass(`row-text-${role}-${lines ?? 0}-${scheme}`, () => ({
    ...base,
    ...(lines ? { ...clamped, WebkitLineClamp: lines } : null),
    ...textRoles[role],
    color: palettes[scheme].text,
  }));

export function RowText({ title, role = 'label', numberOfLines, color }: RowTextProps) {
  const scheme = useScheme();
  const lines = numberOfLines && numberOfLines > 0 ? numberOfLines : undefined;
  return (
    <div
      dir="auto"
      className={rowTextClass(role, lines, scheme)}
      style={color === undefined ? undefined : { color }}
    >
      {title}
    </div>
  );
}
