import type React from 'react';
import { type StyleProp, Text as NativeText, type TextStyle } from 'react-native';

import { useColors } from './scheme';
import { fontSize } from './tokens';

/** What a text is for; its size and weight follow. */
export const textRoles = {
  /** A page's own big heading. */
  title: { fontSize: fontSize.xxl, fontWeight: '800' },
  /** A row's or a section's heading. */
  heading: { fontSize: fontSize.xl, fontWeight: '500' },
  /** Running text. */
  body: { fontSize: fontSize.l, fontWeight: '300' },
  /** The second line of a row, a card's title. */
  label: { fontSize: fontSize.m, fontWeight: '200' },
  /** Small print. */
  caption: { fontSize: fontSize.xs, fontWeight: 'normal' },
} as const satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof textRoles;

export type TextProps = {
  role?: TextRole;
  /** The words, or children. */
  title?: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  color?: string;
  children?: React.ReactNode;
  testID?: string;
  accessibilityRole?: 'header' | 'text';
  /** The text can be selected and copied (a log for support). */
  selectable?: boolean;
};

/** The kit's one text: a role for its size and weight, the body colour unless told. */
export function Text({
  role = 'body',
  title,
  style,
  numberOfLines,
  color,
  children,
  testID,
  accessibilityRole,
  selectable,
}: TextProps) {
  const colors = useColors();
  return (
    <NativeText
      testID={testID}
      accessibilityRole={accessibilityRole}
      selectable={selectable}
      numberOfLines={numberOfLines && numberOfLines > 0 ? numberOfLines : undefined}
      style={[textRoles[role], { color: color ?? colors.text }, style]}
    >
      {title ? title : children}
    </NativeText>
  );
}

function roleText(role: TextRole, name: string) {
  function RoleText(props: Omit<TextProps, 'role'>) {
    return <Text {...props} role={role} />;
  }
  RoleText.displayName = name;
  return RoleText;
}

// The older names, each one role.
export const H1 = roleText('title', 'H1');
export const H2 = roleText('heading', 'H2');
export const H3 = roleText('body', 'H3');
export const H4 = roleText('label', 'H4');
export const Tip = roleText('caption', 'Tip');
