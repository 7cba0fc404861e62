import { useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { FitTextProps } from './FitText';
import { fitSize } from './fitSize';

// Widths at a given size, by font and text. Measuring text on a canvas asks nothing of the page's
// layout, unlike a hidden copy of each line measured in the page, which costs a layout per line.
const widths = new Map<string, number>();
// Fonts the page has loaded: before then the canvas measures a fallback, not worth keeping.
const loaded = new Set<string>();
let canvas: CanvasRenderingContext2D | null | undefined;
let canvasFont = '';

function fontOf(style: TextStyle, size: number) {
  const family = style.fontFamily ?? 'sans-serif';
  const quoted = /[,"']/.test(family) ? family : `"${family}"`;
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 'normal'} ${size}px ${quoted}`;
}

function textWidth(text: string, style: TextStyle, size: number): number | null {
  if (canvas === undefined) canvas = document.createElement('canvas').getContext('2d');
  if (!canvas) return null;
  const font = fontOf(style, size);
  const key = `${font}\n${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  // Setting the font parses it again: only when it changes.
  if (canvasFont !== font) {
    canvas.font = font;
    canvasFont = font;
  }
  const width = canvas.measureText(text).width;
  if (!loaded.has(font) && document.fonts?.check(font) !== false) loaded.add(font);
  if (loaded.has(font)) widths.set(key, width);
  return width;
}

/**
 * One line of text whose font shrinks from maxSize towards minSize, in steps of 1, until it fits
 * its room: the size comes from the text's width in its font, with no layout of the line.
 */
export function FitText({ children, maxSize, minSize, width, style, rtl = false }: FitTextProps) {
  const [measured, setMeasured] = useState(0);
  const room = width === undefined ? measured : Math.floor(width);
  const flat = StyleSheet.flatten(style) ?? {};
  const atMax = room > 0 ? textWidth(children, flat, maxSize) : null;
  const size = atMax === null ? maxSize : fitSize(atMax, room, maxSize, minSize);

  const direction: TextStyle = rtl ? { writingDirection: 'rtl', textAlign: 'right' } : {};
  return (
    <View
      onLayout={
        width === undefined ? (e) => setMeasured(Math.floor(e.nativeEvent.layout.width)) : undefined
      }
    >
      <Text style={[style, direction, { fontSize: size }]} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}
