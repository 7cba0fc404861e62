import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { StillImageProps } from './stillImageProps';

/**
 * The same picture as a plain image element: the web build gives an asset its address, and a
 * picture that never changes needs none of the renderer's image loading, which would otherwise
 * come with the first screen.
 */
export function StillImage({ source, style, label }: StillImageProps) {
  const { uri } = source as { uri?: string };
  return unstable_createElement('img', {
    src: uri,
    alt: label,
    draggable: false,
    style: [styles.picture, style],
  });
}

const styles = StyleSheet.create({
  picture: { display: 'block', objectFit: 'contain' } as object,
});
