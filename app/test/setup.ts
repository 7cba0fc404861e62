/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the mocks lazily */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Jest lifts this call above the imports, so the factory requires React itself. The map becomes a
// plain View that keeps its props, and markers draw nothing.
jest.mock('react-native-maps', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const Map = (props: object) => createElement(View, props);
  return { __esModule: true, default: Map, Marker: () => null };
});
