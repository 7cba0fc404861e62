// Every screen but the first, in one chunk of the web build. The bundler puts whatever two lazy
// chunks share into a common chunk that the page loads at start; one chunk keeps the animation
// and list libraries, which only these screens use, out of start-up.
export { Home } from './screens/Home';
export { ListDarmangah } from './screens/ListDarmangah';
export { DarmangahJoziat } from './screens/DarmangahJoziat';
export { DarkhastNobat } from './screens/DarkhastNobat';
export { Movafagh } from './screens/Movafagh';
export { ListDarkhast } from './screens/ListDarkhast';
export { Sanadha } from './screens/Sanadha';
