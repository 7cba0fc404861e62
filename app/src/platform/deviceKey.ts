import { uuid } from 'expo-modules-core';

/** 64 hexadecimal digits from the system's secure random source (two version 4 UUIDs). */
export function newDeviceKey(): string {
  return `${uuid.v4()}${uuid.v4()}`.replace(/-/g, '');
}
