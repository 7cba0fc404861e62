// The web build's stand-in for the file system: the File objects the browser handed over,
// by the address the app gave them. A File refers to the patient's file on disk; holding it
// reads nothing into memory.
const held = new Map<string, File>();

export function holdFile(address: string, file: File) {
  held.set(address, file);
}

export function heldFile(address: string): File | undefined {
  return held.get(address);
}
