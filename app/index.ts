/*
 * Hands the root component and its stored-values reader to the platform's starter.
 */
import { MyApp, storedValuesRead } from './src/main';
import { startApp } from './src/platform/startApp';

startApp(MyApp, storedValuesRead);
