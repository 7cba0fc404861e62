import { StatusBar } from 'expo-status-bar';

/** Every screen draws under the status bar (edge to edge, so transparent) with light icons. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
