// Type that follows the reader's text size. In the browser a font size is given in
// rem, so that the browser's own text size (the root's font size) scales it; on
// phones React Native scales points by the system's font scale by itself. Type that
// sits in a box of fixed size (a bar, the avatar block) grows only up to a cap: in
// the browser the cap is part of the size, on phones it is the Text's
// `maxFontSizeMultiplier` (see `fontScaleCap`).
import { Platform } from 'react-native';

/** The browser's default root font size, in CSS pixels: 1rem at the default text size. */
const ROOT_PX = 16;

/**
 * A font size of `px` at the default text size. `cap`: the most it may grow, as a
 * multiple (the browser's part of it; give phones the same through `fontScaleCap`).
 * The browser's value is a CSS length where React Native's types ask for a number.
 */
export function scaledFont(px: number, cap?: number): number {
  if (Platform.OS !== 'web') return px;
  const rem = `${px / ROOT_PX}rem`;
  return (cap === undefined ? rem : `min(${rem}, ${px * cap}px)`) as unknown as number;
}

/** A Text's growth cap on phones (its `maxFontSizeMultiplier`); the browser takes it from `scaledFont`. */
export function fontScaleCap(cap: number): { maxFontSizeMultiplier?: number } {
  return Platform.OS === 'web' ? {} : { maxFontSizeMultiplier: cap };
}
