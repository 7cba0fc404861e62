/*
 * Talks to an advertisement network by form posts: one announces the app key, one asks for a
 * banner, one reports a click. The key given to initialise is kept in the closure and sent with
 * the later requests, so initialise has to come first. Banner failures go to the request's own
 * onError, with code -1 when the post or the reading of its reply fails; failures of the other two
 * posts go to onFailure.
 */
import type { Http } from '../common/http';
import { read, textForm, unwrapReply, decodeReply, type JsonValue } from '../common/reply';

/** An advertisement as the network delivers it. */
export interface NativeAd {
  adId: string | null;
  zoneId: string | null;
  portraitImage: string | null;
  landscapeImage: string | null;
}

export interface AdService {
  initialise(appKey: string): void;
  /** Later calls exactly one of the handlers. */
  requestNativeBanner(
    zoneId: string,
    onResponse: (ad: NativeAd) => void,
    onError: (code: string, message: string) => void,
  ): void;
  reportClick(zoneId: string, adId: string): void;
}

/**
 * Keeps null as null, so a missing image is not mistaken for the text of a null.
 */
const optionalText = (value: JsonValue) => (value === null ? null : textForm(value));

/** The advertisement network's service, reached over HTTP at its own address. */
export function createAdService(
  root: string,
  http: Http,
  onFailure: (error: unknown) => void,
): AdService {
  let appKey = '';
  let initialised = false;
  return {
    initialise(key) {
      // The same key again posts nothing; a different key replaces the old one and is announced.
      // The flag lets the first call through whatever its key.
      if (initialised && key === appKey) return;
      // Kept without waiting for the post, so a banner asked for straight afterwards already
      // carries the new key.
      appKey = key;
      initialised = true;
      http.postForm(`${root}api/init`, [['appKey', key]]).catch(onFailure);
    },
    requestNativeBanner(zoneId, onResponse, onError) {
      http
        .postForm(`${root}api/banner`, [
          ['appKey', appKey],
          ['zoneId', zoneId],
        ])
        .then((reply) => {
          // The body comes in two forms: one opening with a quotation mark, after any white space,
          // is JSON wrapped in a string and is unwrapped first; one opening with a brace is
          // decoded directly.
          const ad = reply.text.trim().startsWith('"')
            ? unwrapReply(reply.text)
            : decodeReply(reply.text);
          // Any error value other than null counts, even 0, and ends the request before an
          // advertisement is built.
          if (read(ad, 'error') !== null) {
            onError(textForm(read(ad, 'error')), textForm(read(ad, 'message')));
            return;
          }
          onResponse({
            adId: optionalText(read(ad, 'id')),
            zoneId: optionalText(read(ad, 'zoneId')),
            portraitImage: optionalText(read(ad, 'portraitImage')),
            landscapeImage: optionalText(read(ad, 'landscapeImage')),
          });
        })
        .catch((error: unknown) => onError('-1', String(error)));
    },
    reportClick(zoneId, adId) {
      http
        .postForm(`${root}api/click`, [
          ['appKey', appKey],
          ['zoneId', zoneId],
          ['adId', adId],
        ])
        .catch(onFailure);
    },
  };
}
