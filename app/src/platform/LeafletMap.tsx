/*
 * Draws a Leaflet map inside a div, using two effects joined by the map held in state. The first
 * builds the map and stores it, which draws the component again and lets the second place the
 * pins. A new centre, zoom or tile address rebuilds the map and then its pins; a new marker list
 * replaces the pins alone.
 */
import { control, divIcon, map as createMap, marker, tileLayer, type LeafletMap } from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { colors } from '../ui/theme';
import { addLeafletCss } from './leafletCss';
import type { MapMarker, MapViewProps } from './MapView';

const PIN_WIDTH = 26;
const PIN_HEIGHT = 38;

// Drawn here rather than taken from Leaflet's pictures, which the bundle does not carry.
function pinIcon({ id, position }: MapMarker) {
  // The path's tip lies at x 13, y 38 of the view box, and the anchor is [26 / 2, 38] = [13, 38],
  // so the tip rather than the icon's corner stands on the position. Size, anchor and view box
  // must change together.
  return divIcon({
    className: 'clinic-marker',
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    html:
      `<svg data-marker-id="${id}" data-lat="${position.latitude}" ` +
      `data-long="${position.longitude}" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" ` +
      `viewBox="0 0 26 38"><path d="M13 0C5.8 0 0 5.8 0 13c0 9.7 13 25 13 25s13-15.3 13-25` +
      `C26 5.8 20.2 0 13 0z" fill="${colors.mapMarker}"/>` +
      `<circle cx="13" cy="13" r="5" fill="${colors.white}"/></svg>`,
  });
}

/** A Leaflet map; without a tile address it shows the markers on a plain ground (web only). */
export default function LeafletMapView({
  center,
  zoom,
  markers,
  tiles,
  label,
  style,
}: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<LeafletMap | null>(null);
  // Taken apart so that the effect compares two numbers: a new centre object with equal
  // coordinates does not rebuild the map.
  const { latitude, longitude } = center;

  useEffect(() => {
    if (!host.current) return;
    // Goes first, so the panes are already positioned by these rules when Leaflet fills the div.
    addLeafletCss();
    const made = createMap(host.current, {
      center: [latitude, longitude],
      zoom,
      zoomControl: false,
      attributionControl: tiles !== '',
    });
    if (tiles !== '') tileLayer(tiles).addTo(made);
    control.zoom({ zoomInTitle: 'بزرگ نمایی', zoomOutTitle: 'کوچک نمایی' }).addTo(made);
    setMap(made);
    return () => {
      // Clears the state as the map goes, so that later pins are not added to a removed map.
      setMap(null);
      made.remove();
    };
  }, [latitude, longitude, zoom, tiles]);

  useEffect(() => {
    if (!map) return;
    // The list is compared by identity: a new array with the same markers still removes and
    // redraws each pin.
    const placed = markers.map((m) =>
      marker([m.position.latitude, m.position.longitude], {
        icon: pinIcon(m),
        title: 'نشانگر مرکز',
        interactive: false,
        keyboard: false,
      }).addTo(map),
    );
    return () => placed.forEach((p) => p.remove());
  }, [map, markers]);

  return (
    <View style={style}>
      <div
        ref={host}
        role="region"
        aria-label={label}
        data-lat={latitude}
        data-long={longitude}
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}
