import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { backgroundGradient, colors, fonts } from './theme';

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

/** The background gradient alone: the first moment of a screen, before there is anything to wait for. */
export function Background() {
  return <LinearGradient {...backgroundGradient} style={styles.fill} />;
}

/** The waiting view: the background gradient, the dots, and optionally the plea for patience. */
export function LoadingView({ withText = true, size = 50 }: { withText?: boolean; size?: number }) {
  return (
    <LinearGradient {...backgroundGradient} style={styles.fill}>
      <View style={styles.centre}>
        <ChasingDots size={size} />
        {withText && <Text style={styles.text}>لطفا شکیبا باشید</Text>}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 20, color: colors.white, fontFamily: fonts.regular, fontSize: 15 },
});
