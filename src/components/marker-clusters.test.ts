// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { MARKER_FULL, MARKER_ON_SALE, type MapMarker } from './map-marker';
import { CLUSTER_DISTANCE, clusterMarkers, separableBy } from './marker-clusters';

const ZOOM = 15;
const DEEPEST = 19;
/** A pixel of the world at ZOOM near Hangzhou, where every place below is measured from. */
const ORIGIN = L.CRS.EPSG3857.latLngToPoint(L.latLng(30.27, 120.13), ZOOM);

/** A marker standing `dx`, `dy` pixels from the origin at ZOOM. */
function marker(id: number, dx: number, dy: number, full = false): MapMarker {
  const place = L.CRS.EPSG3857.pointToLatLng(ORIGIN.add([dx, dy]), ZOOM);
  return { id, latitude: place.lat, longitude: place.lng, iconPath: full ? MARKER_FULL : MARKER_ON_SALE, title: '' };
}

/** The clusters as the ids of their markers, and how many of each are on sale. */
function groups(markers: readonly MapMarker[], zoom: number): { ids: MapMarker['id'][]; onSale: number }[] {
  return clusterMarkers(markers, zoom).map((cluster) => ({ ids: cluster.members.map((index) => markers[index]?.id ?? -1), onSale: cluster.onSale }));
}

/** Overlapping at ZOOM, a picture apart at the next zoom. */
const near = CLUSTER_DISTANCE / 2 + 1;

describe('clustering the markers of a zoom', () => {
  it.each([
    ['overlapping markers are one cluster, counting those on sale', [marker(1, 0, 0), marker(2, near, 4, true), marker(3, 4, near)], ZOOM, [{ ids: [1, 2, 3], onSale: 2 }]],
    ['markers a picture apart stay apart', [marker(1, 0, 0), marker(2, CLUSTER_DISTANCE + 1, 0), marker(3, 0, 300, true)], ZOOM, [{ ids: [1], onSale: 1 }, { ids: [2], onSale: 1 }, { ids: [3], onSale: 0 }]],
    ['a far marker between near ones keeps its own place', [marker(1, 0, 0), marker(2, 500, 0), marker(3, 3, 3)], ZOOM, [{ ids: [1, 3], onSale: 2 }, { ids: [2], onSale: 1 }]],
    ['zooming in splits what was one cluster', [marker(1, 0, 0), marker(2, near, 0), marker(3, 0, near)], ZOOM + 1, [{ ids: [1], onSale: 1 }, { ids: [2], onSale: 1 }, { ids: [3], onSale: 1 }]],
    ['markers of one spot stay together at the deepest zoom', [marker(1, 0, 0, true), marker(2, 0, 0), marker(3, 0, 0)], DEEPEST, [{ ids: [1, 2, 3], onSale: 2 }]],
  ])('%s', (_case, markers, zoom, expected) => {
    expect(groups(markers, zoom)).toEqual(expected);
  });

  it('places a cluster at its markers’ mean place', () => {
    const [cluster] = clusterMarkers([marker(1, 0, 0), marker(2, 10, 6)], ZOOM);
    expect(cluster?.x).toBeCloseTo(ORIGIN.x + 5, 6);
    expect(cluster?.y).toBeCloseTo(ORIGIN.y + 3, 6);
  });

  it.each([
    ['one spot', [marker(1, 0, 0), marker(2, 0, 0)], false],
    ['places that overlap here but not at the deepest zoom', [marker(1, 0, 0), marker(2, 3, 0)], true],
  ])('tells whether markers of %s come apart by zooming in', (_case, markers, apart) => {
    expect(separableBy(markers, DEEPEST)).toBe(apart);
  });
});
