import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { MapMarker, MapViewProps } from './MapView';

export type { MapMarker, MapViewProps };

// Leaflet is fetched when a map is first drawn, as a chunk of its own: start-up never waits for it.
const LeafletMap = lazy(() => import('./LeafletMap'));

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
