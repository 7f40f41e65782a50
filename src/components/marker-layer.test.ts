// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MARKER_FULL, MARKER_ON_SALE } from './map-marker';
import { markerAt, type DrawnShape } from './marker-layer';

// Two markers whose pictures overlap: the bubble at (100, 100) spans x 90-124, y 71-105 (its tail
// touches the place); the pin at (110, 100) spans x 93-127, y 68-102 (its point touches the place).
// A cluster's disc of radius 20 stands at (200, 100).
const points = [100, 100, 110, 100, 200, 100];
const icons: readonly DrawnShape[] = [MARKER_ON_SALE, MARKER_FULL, { radius: 20 }];

describe('finding the tapped marker', () => {
  it.each([
    ['the later drawn of two overlapping pictures', 110, 90, -1, 1],
    ['the chosen one, drawn on top', 110, 90, 0, 0],
    ['a picture where only it is drawn', 91, 104, -1, 0],
    ['the edge of a picture', 127, 68, -1, 1],
    ["the bubble just below the chosen pin's point", 110, 104, 1, 0],
    ['nothing beside the pictures', 140, 90, -1, -1],
    ["a cluster's disc", 212, 115, -1, 2],
    ["nothing beside a cluster's disc, within its box", 216, 116, -1, -1],
  ])('finds %s', (_case, x, y, selected, found) => {
    expect(markerAt(points, icons, x, y, selected)).toBe(found);
  });
});
