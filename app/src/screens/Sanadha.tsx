import { placeholderScreen } from '../ui/Placeholder';

export const Sanadha = placeholderScreen('مدارک پزشکی', (app) => app.navigator.push('Home'));
