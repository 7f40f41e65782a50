// Screen markers on a Leaflet map, drawn on one canvas. A region may hold a thousand screens: a
// canvas draws them in a few milliseconds where as many DOM markers, each with its own listeners,
// take well over a hundred. Taps are found by testing the pictures' boxes, topmost first.
import L from 'leaflet';
import { MARKER_FULL, MARKER_ON_SALE, type MapMarker } from './map-marker';

type IconPath = MapMarker['iconPath'];

export const ICON_SIZE = 34;

/** Where each picture touches its place: the speech bubble's tail, the pin's point (48-unit drawings). */
export const ANCHORS: Record<IconPath, { x: number; y: number }> = {
  [MARKER_ON_SALE]: { x: Math.round((14 / 48) * ICON_SIZE), y: Math.round((41 / 48) * ICON_SIZE) },
  [MARKER_FULL]: { x: ICON_SIZE / 2, y: Math.round((45 / 48) * ICON_SIZE) },
};

/** The part of the view drawn beyond each edge, so that a short pan shows no gap before the redraw. */
const PADDING = 0.2;

/**
 * The marker under a point, given each marker's place in the same pixel space: the selected one
 * first (it is drawn on top), then the others from the last drawn to the first. -1 for none.
 */
export function markerAt(
  points: ArrayLike<number>,
  icons: readonly IconPath[],
  x: number,
  y: number,
  selected: number,
): number {
  const hits = (index: number): boolean => {
    const icon = icons[index];
    const px = points[2 * index];
    const py = points[2 * index + 1];
    if (icon === undefined || px === undefined || py === undefined) return false;
    const left = px - ANCHORS[icon].x;
    const top = py - ANCHORS[icon].y;
    return x >= left && x <= left + ICON_SIZE && y >= top && y <= top + ICON_SIZE;
  };
  if (selected >= 0 && hits(selected)) return selected;
  for (let index = icons.length - 1; index >= 0; index--) if (hits(index)) return index;
  return -1;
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

export class ScreenMarkerLayer extends L.Layer {
  private canvas: HTMLCanvasElement | undefined;
  /** Each marker's layer point, x then y, as last drawn. */
  private points = new Float64Array(0);
  private readonly icons: readonly IconPath[];
  private selected = -1;

  constructor(
    private readonly markers: readonly MapMarker[],
    private readonly onTap: (marker: MapMarker, at: L.LatLng) => void,
  ) {
    super({ pane: 'markerPane' });
    this.icons = markers.map((marker) => marker.iconPath);
  }

  override onAdd(_map: L.Map): this {
    // Hidden during a zoom animation, drawn afresh when it ends.
    this.canvas = L.DomUtil.create('canvas', 'screen-markers leaflet-zoom-hide');
    this.getPane()?.appendChild(this.canvas);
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
      resize: this.redraw,
      viewreset: this.redraw,
      click: this.onClick as L.LeafletEventHandlerFn,
      mousemove: this.onMouseMove as L.LeafletEventHandlerFn,
    };
  }

  /** Marks a marker as chosen: drawn on top with a halo. */
  select(marker: MapMarker | undefined): void {
    this.selected = marker === undefined ? -1 : this.markers.indexOf(marker);
    this.redraw();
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
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    L.DomUtil.setPosition(canvas, topLeft);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);

    const images = markerPictures();
    this.points = new Float64Array(this.markers.length * 2);
    const draw = (index: number): void => {
      const marker = this.markers[index];
      const x = this.points[2 * index];
      const y = this.points[2 * index + 1];
      if (!marker || x === undefined || y === undefined) return;
      const left = x - topLeft.x - ANCHORS[marker.iconPath].x;
      const top = y - topLeft.y - ANCHORS[marker.iconPath].y;
      if (left > width || top > height || left < -ICON_SIZE || top < -ICON_SIZE) return;
      const image = images[marker.iconPath];
      if (image.complete && image.naturalWidth > 0) context.drawImage(image, left, top, ICON_SIZE, ICON_SIZE);
    };
    this.markers.forEach((marker, index) => {
      const point = map.latLngToLayerPoint([marker.latitude, marker.longitude]);
      this.points[2 * index] = point.x;
      this.points[2 * index + 1] = point.y;
      if (index !== this.selected) draw(index);
    });
    if (this.selected >= 0) {
      context.save();
      context.shadowColor = '#1989fa';
      context.shadowBlur = 10;
      draw(this.selected);
      context.restore();
    }
  }

  private hit(point: L.Point): number {
    return markerAt(this.points, this.icons, point.x, point.y, this.selected);
  }

  private onClick(event: L.LeafletMouseEvent): void {
    const marker = this.markers[this.hit(event.layerPoint)];
    if (marker) this.onTap(marker, L.latLng(marker.latitude, marker.longitude));
  }

  private onMouseMove(event: L.LeafletMouseEvent): void {
    const map = this._map as L.Map | undefined;
    if (map) map.getContainer().style.cursor = this.hit(event.layerPoint) >= 0 ? 'pointer' : '';
  }
}
