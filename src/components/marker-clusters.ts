// Markers whose pictures would overlap at a zoom are gathered into one cluster, so that a dense
// region shows how many screens stand where instead of a heap of pictures no one can tap apart.
import { MARKER_ON_SALE, type MapMarker } from './map-marker';

/** Markers whose places lie closer than a picture's width (across and down) overlap. */
export const CLUSTER_DISTANCE = 34;

export interface MarkerCluster {
  /** Indexes into the clustered markers, in their order; one index for a marker that stands alone. */
  readonly members: readonly number[];
  /** How many of them are on sale. */
  readonly onSale: number;
  /** The members' mean place, in pixels of the whole world at the zoom clustered for. */
  readonly x: number;
  readonly y: number;
}

/** Leaflet's web map projection stops short of the poles. */
const MAX_LATITUDE = 85.0511287798;

/** Each marker's pixel in the whole world at a zoom, x then y, as Leaflet's web map projection puts it. */
function projectMarkers(markers: readonly MapMarker[], zoom: number): Float64Array {
  const scale = 256 * 2 ** zoom;
  const points = new Float64Array(markers.length * 2);
  markers.forEach((marker, index) => {
    const latitude = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, marker.latitude)) * Math.PI) / 180;
    points[2 * index] = scale * (0.5 + marker.longitude / 360);
    points[2 * index + 1] = scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + latitude / 2)) / (2 * Math.PI));
  });
  return points;
}

/**
 * The clusters of markers at a zoom. Each marker not yet taken, in order, gathers every marker not
 * yet taken whose place lies within the distance of its own: one pass over a grid of cells as wide
 * as the distance, so a thousand markers take well under a millisecond.
 */
export function clusterMarkers(markers: readonly MapMarker[], zoom: number, distance = CLUSTER_DISTANCE): MarkerCluster[] {
  const points = projectMarkers(markers, zoom);
  // A cell's key: its column and row in one number (rows stay below 2^24 up to zoom 21).
  const cells = new Map<number, number[]>();
  const keyOf = (column: number, row: number): number => column * 2 ** 24 + row;
  for (let index = 0; index < markers.length; index++) {
    const key = keyOf(Math.floor((points[2 * index] ?? 0) / distance), Math.floor((points[2 * index + 1] ?? 0) / distance));
    const cell = cells.get(key);
    if (cell) cell.push(index);
    else cells.set(key, [index]);
  }
  const taken = new Uint8Array(markers.length);
  const clusters: MarkerCluster[] = [];
  for (let seed = 0; seed < markers.length; seed++) {
    if (taken[seed]) continue;
    const sx = points[2 * seed] ?? 0;
    const sy = points[2 * seed + 1] ?? 0;
    const column = Math.floor(sx / distance);
    const row = Math.floor(sy / distance);
    const members: number[] = [];
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const index of cells.get(keyOf(column + dx, row + dy)) ?? []) {
          if (taken[index]) continue;
          if (Math.abs((points[2 * index] ?? 0) - sx) >= distance || Math.abs((points[2 * index + 1] ?? 0) - sy) >= distance) continue;
          taken[index] = 1;
          members.push(index);
        }
      }
    }
    members.sort((a, b) => a - b);
    let x = 0;
    let y = 0;
    let onSale = 0;
    for (const index of members) {
      x += points[2 * index] ?? 0;
      y += points[2 * index + 1] ?? 0;
      if (markers[index]?.iconPath === MARKER_ON_SALE) onSale++;
    }
    clusters.push({ members, onSale, x: x / members.length, y: y / members.length });
  }
  return clusters;
}

/** Whether markers that are one cluster now come apart somewhere on the way down to the deepest zoom. */
export function separableBy(markers: readonly MapMarker[], deepestZoom: number): boolean {
  return clusterMarkers(markers, deepestZoom).length > 1;
}

/** A cluster's name as a screen reader says it. */
export function clusterName(cluster: Pick<MarkerCluster, 'members' | 'onSale'>): string {
  return `${cluster.members.length}个广告屏，${cluster.onSale}个可投放`;
}
