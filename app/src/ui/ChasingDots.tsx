import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { colors } from './theme';

const CYCLE_MS = 2000;

/** Two white dots chasing each other round a circle, one cycle in 2 seconds. */
export function ChasingDots({
  size = 50,
  color = colors.white,
}: {
  size?: number;
  color?: string;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Each dot grows and shrinks twice per cycle, the second half a beat behind the first.
  const grow = (phase: number) =>
    turn.interpolate({
      inputRange: [0, 0.25, 0.5, 0.75, 1],
      outputRange: phase === 0 ? [0, 1, 0, 1, 0] : [1, 0, 1, 0, 1],
    });
  const dot = size * 0.6;
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="در حال بارگذاری"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      {[0, 1].map((phase) => (
        <Animated.View
          key={phase}
          style={{
            position: 'absolute',
            left: (size - dot) / 2,
            top: phase === 0 ? 0 : size - dot,
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ scale: grow(phase) }],
          }}
        />
      ))}
    </Animated.View>
  );
}
