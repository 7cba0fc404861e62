/*
 * Draws a centred bar whose fill and label come from the same `progress`, with no state of its
 * own.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { LiquidProgressBar } from '../ui/LiquidProgressBar';
import { backgroundGradient } from '../ui/theme';
import { progressLabel } from './uploadRules';

/** The full-screen view while an upload's bytes go out. */
export function ProgressView({ progress }: { progress: number }) {
  return (
    <LinearGradient {...backgroundGradient} style={styles.fill}>
      <View style={styles.centre}>
        <LiquidProgressBar value={progress} label={progressLabel(progress)} />
      </View>
    </LinearGradient>
  );
}

/**
 * Without `flex: 1`, `centre` would be only as tall as the bar and leave it at the top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', marginHorizontal: 10 },
});
