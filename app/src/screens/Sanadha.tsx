import { Home } from './Home';
import { placeholderScreen } from './Placeholder';

export const Sanadha = placeholderScreen('مدارک پزشکی', (s) => s.app.navigator.push(Home));
