import { Image } from 'react-native';

import type { StillImageProps } from './stillImageProps';

/** A picture that comes with the app, drawn whole within its box. */
export function StillImage({ source, style, label }: StillImageProps) {
  return <Image source={source} style={style} resizeMode="contain" accessibilityLabel={label} />;
}
