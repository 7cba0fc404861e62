import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

export interface FitTextProps {
  children: string;
  maxSize: number;
  minSize: number;
  /** The room the line has, where the caller knows it; otherwise the line measures its box. */
  width?: number;
  style?: StyleProp<TextStyle>;
  rtl?: boolean;
}

/**
 * One line of text whose font shrinks from maxSize towards minSize, in steps of 1, until it fits
 * its room. On phones it measures the text through layout, which runs off the JavaScript thread
 * there; the web variant reads the text's width from the font instead.
 */
export function FitText({ children, maxSize, minSize, width, style, rtl = false }: FitTextProps) {
  const [measured, setMeasured] = useState(0);
  const available = width === undefined ? measured : Math.floor(width);
  const inputs = `${available}|${maxSize}|${minSize}|${children}`;
  const [fit, setFit] = useState({ inputs, size: maxSize, settled: false });
  // New text or room: measure again from the largest size.
  if (fit.inputs !== inputs) setFit({ inputs, size: maxSize, settled: false });
  const { size, settled } = fit;

  const onMeasure = (e: LayoutChangeEvent) => {
    if (settled || available <= 0) return;
    const width = e.nativeEvent.layout.width;
    if (width <= available || size <= minSize) {
      setFit({ inputs, size, settled: true });
      return;
    }
    // Text width grows with the font size: jump near the answer, then walk down by one.
    const estimate = Math.floor((size * available) / width);
    setFit({ inputs, size: Math.max(minSize, Math.min(size - 1, estimate + 1)), settled: false });
  };

  const direction: TextStyle = rtl ? { writingDirection: 'rtl', textAlign: 'right' } : {};
  return (
    <View
      onLayout={
        width === undefined ? (e) => setMeasured(Math.floor(e.nativeEvent.layout.width)) : undefined
      }
    >
      {!settled && (
        <View style={styles.measureBox} pointerEvents="none" aria-hidden>
          {/* A fresh box for each try: one whose size did not change reports no layout. */}
          <Text
            key={`${inputs}|${size}`}
            style={[style, { fontSize: size }]}
            onLayout={onMeasure}
            numberOfLines={1}
          >
            {children}
          </Text>
        </View>
      )}
      <Text style={[style, direction, { fontSize: size }]} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  measureBox: {
    position: 'absolute',
    opacity: 0,
    width: 100000,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
});
