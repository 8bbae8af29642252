import { clampPan, FITTED, maxZoom, zoomAbout } from './photoZoom';

const view = { width: 390, height: 844 };

describe('photo zoom limits', () => {
  it.each([
    // A landscape photo fits by width (0.39) and covers by height (0.844).
    { photo: { width: 1000, height: 1000 }, max: (1.5 * 0.844) / 0.39 },
    // A photo of the view's own shape fits and covers at the same scale.
    { photo: { width: 780, height: 1688 }, max: 1.5 },
    { photo: { width: 4000, height: 1000 }, max: (1.5 * 0.844) / (390 / 4000) },
  ])('allows up to 1.5 x the cover scale for $photo.width x $photo.height', ({ photo, max }) => {
    expect(maxZoom(photo, view, 1.5)).toBeCloseTo(max, 6);
    const far = zoomAbout(FITTED, 100, { x: 0, y: 0 }, photo, view, 1.5);
    expect(far.zoom).toBeCloseTo(max, 6);
    const near = zoomAbout(far, 0.0001, { x: 0, y: 0 }, photo, view, 1.5);
    expect(near).toEqual(FITTED);
  });

  it('keeps the point under the focus in place and the photo over the view', () => {
    const photo = { width: 1000, height: 1000 };
    const zoomed = zoomAbout(FITTED, 2, { x: 100, y: 0 }, photo, view, 1.5);
    expect(zoomed.zoom).toBe(2);
    // Shown 780 wide in a 390 view: the focus point moves the photo left by 100.
    expect(zoomed.pan).toEqual({ x: -100, y: 0 });
    expect(clampPan({ x: 1000, y: 1000 }, 2, photo, view)).toEqual({ x: 195, y: 0 });
  });
});
