import { Home } from './Home';
import { placeholderScreen } from './Placeholder';

export const ListDarmangah = placeholderScreen('لیست مراکز درمانی', (s) =>
  s.app.navigator.push(Home),
);
