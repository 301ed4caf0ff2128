import { useColorScheme } from './colorScheme';
import { type Palette, palettes, type Scheme } from './tokens';

/** The system's colour scheme; anything but dark draws the day palette. */
export function useScheme(): Scheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The palette of the system's scheme; a component reading it draws anew when the scheme changes. */
export function useColors(): Palette {
  return palettes[useScheme()];
}

/**
 * Styles built from a palette, once per scheme: `const useStyles = themed((colors) =>
 * StyleSheet.create({...}))` at module level, then `const styles = useStyles()` in the component.
 */
export function themed<T>(make: (colors: Palette, scheme: Scheme) => T): () => T {
  const built: Partial<Record<Scheme, T>> = {};
  return function useThemed() {
    const scheme = useScheme();
    return (built[scheme] ??= make(palettes[scheme], scheme));
  };
}
