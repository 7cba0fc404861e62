import { placeholderScreen } from '../ui/Placeholder';

export const ListDarkhast = placeholderScreen('لیست درخواست ها', (app) => app.navigator.pop());
