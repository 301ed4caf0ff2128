/** What a screen draws after its first frame in a browser; on phones it is drawn with the screen. */
import type React from 'react';

export function AfterFirstFrame({ children }: { children: React.ReactNode }) {
  return children;
}
