import { placeholderScreen } from './Placeholder';

export const ListDarkhast = placeholderScreen('لیست درخواست ها', (s) => s.app.navigator.pop());
