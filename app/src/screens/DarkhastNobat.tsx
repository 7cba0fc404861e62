import { placeholderScreen } from './Placeholder';

export const DarkhastNobat = placeholderScreen('درخواست نوبت', (s) => s.app.navigator.pop());
