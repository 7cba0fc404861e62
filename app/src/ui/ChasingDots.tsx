import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { dotPlace } from './chasingDotsLayout';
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
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="در حال بارگذاری"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      {[0, 1].map((phase) => (
        <Animated.View
          key={phase}
          style={[dotPlace(size, phase, color), { transform: [{ scale: grow(phase) }] }]}
        />
      ))}
    </Animated.View>
  );
}
