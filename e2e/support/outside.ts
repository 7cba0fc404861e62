/** Schemes that reach the network; everything else (data:, blob:, the browser's own pages) stays. */
const NETWORK = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** Whether a request the page makes would leave this machine's test address. */
export function leavesLoopback(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return true;
  }
  return NETWORK.has(url.protocol) && url.hostname !== '127.0.0.1';
}
