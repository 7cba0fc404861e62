import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

export type ConnectionKind = 'wifi' | 'mobile' | 'other' | 'none';

export interface Subscription {
  cancel(): void;
}

export interface NetworkService {
  current(): Promise<ConnectionKind>;
  /** The kind when the device can tell it without being asked, else null. */
  known(): ConnectionKind | null;
  /** Reports the current kind once right after subscribing, then at every change. */
  subscribe(listener: (kind: ConnectionKind) => void): Subscription;
}

function kindOf(state: NetInfoState): ConnectionKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.none:
      return 'none';
    default:
      return 'other';
  }
}

export function createNetworkService(serviceRoot: string): NetworkService {
  // Reachability is checked against our own service, not a third party.
  NetInfo.configure({ reachabilityUrl: serviceRoot, reachabilityShouldRun: () => false });
  return {
    current: async () => kindOf(await NetInfo.fetch()),
    // The phone's answer always comes asynchronously.
    known: () => null,
    subscribe(listener) {
      const unsubscribe = NetInfo.addEventListener((state) => listener(kindOf(state)));
      return { cancel: unsubscribe };
    },
  };
}
