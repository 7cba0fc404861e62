import type { ComponentType } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AppServices } from './AppContext';
import { useBackAction } from './backAction';
import { LightStatusBar } from './LightStatusBar';
import { MessageBar } from './MessageBar';
import { useScreenState, type ScreenState } from './ScreenState';

/** A screen state that may say what the system back action does while it is in front. */
type FramedState = ScreenState & { back?: () => void };

/**
 * A screen: one state per mounted instance, its back action, and its body drawn under the status
 * bar with the screen's own message bar. `style` may depend on the state.
 */
export function screen<T extends FramedState>(
  Type: new (app: AppServices) => T,
  Body: ComponentType<{ state: T }>,
  style?: StyleProp<ViewStyle> | ((state: T) => StyleProp<ViewStyle>),
): ComponentType<object> {
  function Screen() {
    const state = useScreenState(Type);
    useBackAction(state.back);
    return (
      <View style={[styles.fill, typeof style === 'function' ? style(state) : style]}>
        <LightStatusBar />
        <Body state={state} />
        <MessageBar model={state.messageBar} />
      </View>
    );
  }
  Screen.displayName = Body.displayName ?? Body.name;
  return Screen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
