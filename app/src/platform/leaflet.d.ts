// The part of Leaflet's interface that the web map uses (the package ships no types).
declare module 'leaflet' {
  // Latitude before longitude for positions; icon sizes and anchors reuse the pair as x and y in
  // pixels.
  export type LatLngTuple = [number, number];

  export interface LeafletMap {
    remove(): void;
  }

  // Both methods return the layer itself, so the result of addTo can be kept and removed later.
  export interface MapLayer {
    addTo(map: LeafletMap): this;
    remove(): this;
  }

  // The kind field exists for the type checker: it stops a plain options object from passing as an
  // icon.
  export type DivIcon = { readonly kind: 'divIcon' };

  export function map(
    element: HTMLElement,
    options: {
      center: LatLngTuple;
      zoom: number;
      zoomControl: boolean;
      attributionControl: boolean;
    },
  ): LeafletMap;

  export function tileLayer(urlTemplate: string): MapLayer;

  export function divIcon(options: {
    className: string;
    html: string;
    iconSize: LatLngTuple;
    iconAnchor: LatLngTuple;
  }): DivIcon;

  export function marker(
    position: LatLngTuple,
    options: { icon: DivIcon; title: string; interactive: boolean; keyboard: boolean },
  ): MapLayer;

  export const control: {
    zoom(options: { zoomInTitle: string; zoomOutTitle: string }): MapLayer;
  };
}
