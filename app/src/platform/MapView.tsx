import type { StyleProp, ViewStyle } from 'react-native';
import NativeMap, { Marker } from 'react-native-maps';

import type { MapPosition } from './mapPosition';

export interface MapMarker {
  id: string;
  position: MapPosition;
}

export interface MapViewProps {
  center: MapPosition;
  zoom: number;
  markers: readonly MapMarker[];
  /** An address template of map tiles ({z}/{x}/{y}); "" draws no tiles (web only). */
  tiles: string;
  label: string;
  style?: StyleProp<ViewStyle>;
}

/** The platform's own map, north up and flat, with its compass and toolbar. */
export function MapView({ center, zoom, markers, label, style }: MapViewProps) {
  return (
    <NativeMap
      style={style}
      accessibilityLabel={label}
      initialCamera={{ center, zoom, heading: 0, pitch: 0 }}
      rotateEnabled={false}
      pitchEnabled={false}
      showsCompass
      toolbarEnabled
    >
      {markers.map((m) => (
        <Marker key={m.id} identifier={m.id} coordinate={m.position} />
      ))}
    </NativeMap>
  );
}
