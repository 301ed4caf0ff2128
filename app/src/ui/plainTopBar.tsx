import type React from 'react';

export type PlainBackTopBarProps = {
  title: string;
  /** The back button. */
  left: React.ReactNode;
  right?: React.ReactNode;
};

/** Phones draw the pushed page's top bar from the kit's views; only the web has a plain one. */
export const PlainBackTopBar: React.ComponentType<PlainBackTopBarProps> | null = null;
