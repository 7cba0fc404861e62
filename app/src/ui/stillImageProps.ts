import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface StillImageProps {
  /** A picture of the app's own assets. */
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  /** What the picture shows, for screen readers. */
  label: string;
}
