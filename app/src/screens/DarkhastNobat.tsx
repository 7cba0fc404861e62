import { placeholderScreen } from '../ui/Placeholder';

export const DarkhastNobat = placeholderScreen('درخواست نوبت', (app) => app.navigator.pop());
