/*
 * Talks to the advertisement service through three form posts: start, fetch a banner, report a
 * click. `initialise` comes first, since it stores the app key that the other two send. A banner
 * reply becomes either a `NativeAd` or an `AdError`, so callers of that request handle one kind of
 * failure.
 */
import type { Http } from '../common/http';
import { decodeReply, read, textForm, unwrapReply, type JsonValue } from '../common/reply';

/** An advertisement as the network delivers it. */
export interface NativeAd {
  adId: string | null;
  zoneId: string | null;
  portraitImage: string | null;
  landscapeImage: string | null;
}

/** The network had no advertisement, or could not be reached (code -1). */
export class AdError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }
}

export interface AdService {
  initialise(appKey: string): Promise<void>;
  /** An advertisement of the zone; rejects with an AdError. */
  requestNativeBanner(zoneId: string): Promise<NativeAd>;
  reportClick(zoneId: string, adId: string): Promise<void>;
}

/**
 * Keeps a missing value as null, where `textForm` would make it the text "null".
 */
const optionalText = (value: JsonValue) => (value === null ? null : textForm(value));

/** The advertisement network's service, reached over HTTP at its own address. */
export function createAdService(root: string, http: Http): AdService {
  let appKey = '';
  let initialised = false;
  return {
    async initialise(key) {
      // Both values are set before the post, so a second call with the same key sends nothing,
      // even while the first is under way.
      if (initialised && key === appKey) return;
      appKey = key;
      initialised = true;
      await http.postForm(`${root}api/init`, [['appKey', key]]);
    },
    async requestNativeBanner(zoneId) {
      let ad: JsonValue;
      try {
        const reply = await http.postForm(`${root}api/banner`, [
          ['appKey', appKey],
          ['zoneId', zoneId],
        ]);
        // A body that starts with a quote is JSON wrapped in a JSON string and needs unwrapping
        // first.
        ad = reply.text.trim().startsWith('"') ? unwrapReply(reply.text) : decodeReply(reply.text);
      } catch (error) {
        throw new AdError('-1', String(error));
      }
      // Tested outside the `try`, so the service's own code reaches the caller instead of becoming
      // -1.
      if (read(ad, 'error') !== null) {
        throw new AdError(textForm(read(ad, 'error')), textForm(read(ad, 'message')));
      }
      return {
        adId: optionalText(read(ad, 'id')),
        zoneId: optionalText(read(ad, 'zoneId')),
        portraitImage: optionalText(read(ad, 'portraitImage')),
        landscapeImage: optionalText(read(ad, 'landscapeImage')),
      };
    },
    async reportClick(zoneId, adId) {
      await http.postForm(`${root}api/click`, [
        ['appKey', appKey],
        ['zoneId', zoneId],
        ['adId', adId],
      ]);
    },
  };
}
