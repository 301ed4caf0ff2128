import { Text, type TextRole } from './Text';

export type RowTextProps = {
  /** The words. */
  title: string;
  /** Its role among the kit's texts; a row's title is a label. */
  role?: TextRole;
  numberOfLines?: number;
  color?: string;
};

/** A text of a list row: the kit's text, drawn plainly on the web where rows come and go fast. */
export function RowText({ role = 'label', ...rest }: RowTextProps) {
  return <Text role={role} {...rest} />;
}
