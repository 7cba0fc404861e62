import type { ConnectionKind, NetworkService } from './network';

export type { ConnectionKind, NetworkService, Subscription } from './network';

// A browser knows only online or offline; online counts as Wi-Fi, its closest kind on a phone.
const kindNow = (): ConnectionKind => (navigator.onLine ? 'wifi' : 'none');

export function createNetworkService(_serviceRoot: string): NetworkService {
  return {
    current: async () => kindNow(),
    known: kindNow,
    subscribe(listener) {
      let last: ConnectionKind | null = null;
      const report = () => {
        const kind = kindNow();
        if (kind === last) return;
        last = kind;
        listener(kind);
      };
      // The first report comes once the caller has its subscription, without waiting a task.
      let cancelled = false;
      void Promise.resolve().then(() => {
        if (!cancelled) report();
      });
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      return {
        cancel() {
          cancelled = true;
          window.removeEventListener('online', report);
          window.removeEventListener('offline', report);
        },
      };
    },
  };
}
