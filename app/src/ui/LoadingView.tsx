import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { ChasingDots } from './ChasingDots';
import { backgroundGradient, colors, fonts } from './theme';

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
