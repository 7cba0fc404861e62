import { configure } from '@testing-library/react-native';

// The shared CI machines run many workers at once: a screen that draws in 50 ms here can take
// seconds there. Waits are generous so that only a real hang fails a test.
configure({ asyncUtilTimeout: 10_000 });
