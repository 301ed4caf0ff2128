// A row's text on the web as one plain element with the kit's role styles: react-native-web's Text
// resolves its styles and props anew in every row a long list's scroll brings in.
import type React from 'react';

import { systemFont } from './plainDom';
import type { RowTextProps } from './RowText';
import { useColors } from './scheme';
import { textRoles } from './Text';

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

export function RowText({ title, role = 'label', numberOfLines, color }: RowTextProps) {
  const colors = useColors();
  const lines = numberOfLines && numberOfLines > 0 ? numberOfLines : undefined;
  return (
    <div
      dir="auto"
      style={{
        ...base,
        ...(lines ? { ...clamped, WebkitLineClamp: lines } : null),
        ...textRoles[role],
        color: color ?? colors.text,
      }}
    >
      {title}
    </div>
  );
}
