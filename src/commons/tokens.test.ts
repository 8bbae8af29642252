/*
 * Recomputes contrast from the tokens' hex values, so a colour change that makes text or status
 * bar icons hard to read fails here.
 */
import { colors, statusBarStyle } from './tokens';

/** Relative luminance of a #RRGGBB colour (WCAG). */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#'. Only six-digit hex works: an rgba() token would parse to NaN
  // and fail the comparison.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('design tokens', () => {
  it('gives the status bar icons that stand out from the background they sit on', () => {
    const light = luminance(colors.background) > 0.5;
    expect(statusBarStyle).toBe(light ? 'dark' : 'light');
  });

  it.each([
    ['title on the app bar', colors.onPrimary, colors.primary],
    ['text on the page', colors.text, colors.background],
    ['unselected tab on the bar', colors.tabUnselected, colors.surface],
  ])('keeps the %s readable (contrast of at least 3:1)', (_label, foreground, background) => {
    // Sorted lighter first, so the order of text and background doesn't matter. White on #E91E63
    // gives about 1.05 / 0.24, or 4.3.
    const [high, low] = [luminance(foreground), luminance(background)].sort((a, b) => b - a) as [number, number];
    expect((high + 0.05) / (low + 0.05)).toBeGreaterThanOrEqual(3);
  });
});
