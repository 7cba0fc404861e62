import { BackHandler } from 'react-native';

/** Hands every press of the system back key to `onBack`; the app never lets the key close it. */
export function onSystemBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
