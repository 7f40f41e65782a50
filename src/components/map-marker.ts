// A marker of the screen map: where it stands and which picture it shows.

export const MARKER_ON_SALE = 'static/tag-1.png';
export const MARKER_FULL = 'static/tap-0.png';

export interface MapMarker {
  /** The record's `id`, as it came: the key of the look-up on a tap. */
  readonly id: string | number;
  readonly latitude: number;
  readonly longitude: number;
  readonly iconPath: typeof MARKER_ON_SALE | typeof MARKER_FULL;
  readonly title: string;
}
