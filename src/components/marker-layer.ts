// Screen markers on a Leaflet map, drawn on one canvas. A region may hold a thousand screens: a
// canvas draws them in a few milliseconds where as many DOM markers, each with its own listeners,
// take well over a hundred. Markers that would overlap at the zoom shown are drawn as one numbered
// cluster. Taps are found by testing the pictures' boxes and the clusters' discs, topmost first.
import L from 'leaflet';
import { MARKER_FULL, MARKER_ON_SALE, type MapMarker } from './map-marker';
import { clusterMarkers, type MarkerCluster } from './marker-clusters';

type IconPath = MapMarker['iconPath'];

export const ICON_SIZE = 34;

/** Where each picture touches its place: the speech bubble's tail, the pin's point (48-unit drawings). */
export const ANCHORS: Record<IconPath, { x: number; y: number }> = {
  [MARKER_ON_SALE]: { x: Math.round((14 / 48) * ICON_SIZE), y: Math.round((41 / 48) * ICON_SIZE) },
  [MARKER_FULL]: { x: ICON_SIZE / 2, y: Math.round((45 / 48) * ICON_SIZE) },
};

/** The part of the view drawn beyond each edge, so that a short pan shows no gap before the redraw. */
const PADDING = 0.2;

/** What is drawn at a place: a marker's picture, or a cluster's disc of this radius. */
export type DrawnShape = IconPath | { readonly radius: number };

/**
 * The drawn shape under a point, given each shape's place in the same pixel space: the selected one
 * first (it is drawn on top), then the others from the last drawn to the first. -1 for none.
 */
export function markerAt(
  points: ArrayLike<number>,
  shapes: readonly DrawnShape[],
  x: number,
  y: number,
  selected: number,
): number {
  const hits = (index: number): boolean => {
    const shape = shapes[index];
    const px = points[2 * index];
    const py = points[2 * index + 1];
    if (shape === undefined || px === undefined || py === undefined) return false;
    if (typeof shape !== 'string') return Math.hypot(x - px, y - py) <= shape.radius;
    const left = px - ANCHORS[shape].x;
    const top = py - ANCHORS[shape].y;
    return x >= left && x <= left + ICON_SIZE && y >= top && y <= top + ICON_SIZE;
  };
  if (selected >= 0 && hits(selected)) return selected;
  for (let index = shapes.length - 1; index >= 0; index--) if (hits(index)) return index;
  return -1;
}

/** A cluster's disc: wide enough for its count in the map's text size, never smaller than a picture. */
export function clusterRadius(count: number, fontSize: number): number {
  return Math.max(ICON_SIZE / 2, Math.ceil(fontSize * (0.35 * String(count).length + 0.6)));
}

let pictures: Record<IconPath, HTMLImageElement> | undefined;

/** The two pictures, loaded once for every map. */
function markerPictures(): Record<IconPath, HTMLImageElement> {
  if (!pictures) {
    const load = (path: IconPath): HTMLImageElement => {
      const image = new Image();
      image.src = path;
      return image;
    };
    pictures = { [MARKER_ON_SALE]: load(MARKER_ON_SALE), [MARKER_FULL]: load(MARKER_FULL) };
  }
  return pictures;
}

const ON_SALE_COLOUR = '#1989fa';
const FULL_COLOUR = '#ee0a24';

export class ScreenMarkerLayer extends L.Layer {
  private canvas: HTMLCanvasElement | undefined;
  /** The clusters of the zoom last drawn; a pan keeps them, a new zoom gathers them anew. */
  private clustered: { zoom: number; clusters: readonly MarkerCluster[]; shapes: readonly DrawnShape[] } | undefined;
  /** Each cluster's layer point, x then y, as last drawn. */
  private points = new Float64Array(0);
  /** The cluster holding the selected marker, or -1. */
  private selected = -1;
  private selectedMarker = -1;
  /** The map's text size, so that a count grows with the text the reader chose. */
  private fontSize = 13;

  constructor(
    private markers: readonly MapMarker[],
    private readonly onTap: (marker: MapMarker, at: L.LatLng) => void,
    private readonly onCluster: (markers: readonly MapMarker[], cluster: MarkerCluster) => void,
    private readonly onClusters: (clusters: readonly MarkerCluster[]) => void,
  ) {
    super({ pane: 'markerPane' });
  }

  override onAdd(map: L.Map): this {
    // Hidden during a zoom animation, drawn afresh when it ends.
    this.canvas = L.DomUtil.create('canvas', 'screen-markers leaflet-zoom-hide');
    this.getPane()?.appendChild(this.canvas);
    this.readFontSize(map);
    for (const picture of Object.values(markerPictures())) {
      if (!picture.complete) picture.addEventListener('load', () => this.redraw(), { once: true });
    }
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    this.canvas?.remove();
    this.canvas = undefined;
    map.getContainer().style.cursor = '';
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: this.redraw,
      zoomend: this.redraw,
      resize: this.onResize,
      viewreset: this.redraw,
      click: this.onClick as L.LeafletEventHandlerFn,
      mousemove: this.onMouseMove as L.LeafletEventHandlerFn,
    };
  }

  /** Draws other markers in place of the present ones, on the same canvas. */
  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.clustered = undefined;
    this.selectedMarker = -1;
    this.redraw();
  }

  /** Marks a marker as chosen: it, or the cluster holding it, is drawn on top with a halo. */
  select(marker: MapMarker | undefined): void {
    this.selectedMarker = marker === undefined ? -1 : this.markers.indexOf(marker);
    this.redraw();
  }

  /** The markers of a cluster of the zoom last drawn. */
  membersOf(cluster: MarkerCluster): MapMarker[] {
    return cluster.members.flatMap((index) => this.markers[index] ?? []);
  }

  /** Opens a cluster as a tap on it does. */
  open(cluster: MarkerCluster): void {
    this.onCluster(this.membersOf(cluster), cluster);
  }

  private clustersAt(zoom: number): { clusters: readonly MarkerCluster[]; shapes: readonly DrawnShape[] } {
    if (this.clustered?.zoom !== zoom) {
      const clusters = clusterMarkers(this.markers, zoom);
      const shapes = clusters.map((cluster): DrawnShape => {
        const only = cluster.members.length === 1 ? this.markers[cluster.members[0] ?? -1] : undefined;
        return only ? only.iconPath : { radius: clusterRadius(cluster.members.length, this.fontSize) };
      });
      this.clustered = { zoom, clusters, shapes };
      this.onClusters(clusters);
    }
    return this.clustered;
  }

  redraw(): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    const context = canvas?.getContext('2d');
    if (!map || !canvas || !context) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    // Sharp on dense screens, but at most twice the pixels: a padded canvas is already large.
    const ratio = Math.min(devicePixelRatio || 1, 2);
    // A canvas given a size anew gets a new bitmap: a pan keeps the one it has and clears it.
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    L.DomUtil.setPosition(canvas, topLeft);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);

    const { clusters, shapes } = this.clustersAt(map.getZoom());
    const origin = map.getPixelOrigin();
    const images = markerPictures();
    this.points = new Float64Array(clusters.length * 2);
    this.selected = this.selectedMarker < 0 ? -1 : clusters.findIndex((cluster) => cluster.members.includes(this.selectedMarker));
    let drawnClusters = 0;
    let drawnMarkers = 0;
    context.font = `600 ${this.fontSize}px sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    const draw = (index: number): void => {
      const cluster = clusters[index];
      const shape = shapes[index];
      if (!cluster || shape === undefined) return;
      const x = (this.points[2 * index] ?? 0) - topLeft.x;
      const y = (this.points[2 * index + 1] ?? 0) - topLeft.y;
      if (typeof shape !== 'string') {
        if (x + shape.radius < 0 || y + shape.radius < 0 || x - shape.radius > width || y - shape.radius > height) return;
        drawCluster(context, x, y, shape.radius, cluster);
        drawnClusters++;
        return;
      }
      const left = x - ANCHORS[shape].x;
      const top = y - ANCHORS[shape].y;
      if (left > width || top > height || left < -ICON_SIZE || top < -ICON_SIZE) return;
      const image = images[shape];
      if (image.complete && image.naturalWidth > 0) context.drawImage(image, left, top, ICON_SIZE, ICON_SIZE);
      drawnMarkers++;
    };
    clusters.forEach((cluster, index) => {
      this.points[2 * index] = cluster.x - origin.x;
      this.points[2 * index + 1] = cluster.y - origin.y;
      if (index !== this.selected) draw(index);
    });
    if (this.selected >= 0) {
      context.save();
      context.shadowColor = ON_SALE_COLOUR;
      context.shadowBlur = 10;
      draw(this.selected);
      context.restore();
    }
    canvas.dataset.clusters = String(drawnClusters);
    canvas.dataset.markers = String(drawnMarkers);
  }

  private onResize(): void {
    const map = this._map as L.Map | undefined;
    if (map) this.readFontSize(map);
    this.redraw();
  }

  /** A new text size draws every disc anew. */
  private readFontSize(map: L.Map): void {
    const fontSize = Math.max(13, parseFloat(getComputedStyle(map.getContainer()).fontSize) || 0);
    if (fontSize === this.fontSize) return;
    this.fontSize = fontSize;
    this.clustered = undefined;
  }

  private hit(point: L.Point): number {
    return markerAt(this.points, this.clustered?.shapes ?? [], point.x, point.y, this.selected);
  }

  private onClick(event: L.LeafletMouseEvent): void {
    const cluster = this.clustered?.clusters[this.hit(event.layerPoint)];
    if (!cluster) return;
    const members = this.membersOf(cluster);
    const [only] = members;
    if (members.length === 1 && only) this.onTap(only, L.latLng(only.latitude, only.longitude));
    else this.onCluster(members, cluster);
  }

  private onMouseMove(event: L.LeafletMouseEvent): void {
    const map = this._map as L.Map | undefined;
    if (map) map.getContainer().style.cursor = this.hit(event.layerPoint) >= 0 ? 'pointer' : '';
  }
}

/**
 * A cluster as a disc with its count: its ring is blue for the share on sale and red for the full
 * share, its middle blue while any is on sale.
 */
function drawCluster(context: CanvasRenderingContext2D, x: number, y: number, radius: number, cluster: MarkerCluster): void {
  const count = cluster.members.length;
  const start = -Math.PI / 2;
  const turn = (2 * Math.PI * cluster.onSale) / count;
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fillStyle = '#fff';
  context.fill();
  const ring = Math.max(3, radius / 5);
  context.lineWidth = ring;
  for (const [from, to, colour] of [
    [start, start + turn, ON_SALE_COLOUR],
    [start + turn, start + 2 * Math.PI, FULL_COLOUR],
  ] as const) {
    if (to <= from) continue;
    context.beginPath();
    context.arc(x, y, radius - ring / 2, from, to);
    context.strokeStyle = colour;
    context.stroke();
  }
  context.beginPath();
  context.arc(x, y, radius - ring - 1, 0, 2 * Math.PI);
  context.fillStyle = cluster.onSale > 0 ? ON_SALE_COLOUR : FULL_COLOUR;
  context.fill();
  context.fillStyle = '#fff';
  context.fillText(String(count), x, y);
}
