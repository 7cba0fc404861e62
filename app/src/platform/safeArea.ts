import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The screen's size and insets at start, so that the first screen is drawn without measuring. */
export const startMetrics = (): Metrics | null => initialWindowMetrics;
