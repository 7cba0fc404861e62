import { clinicLogo } from '../pictures/logos.ts';
import { encodeWrappedRecord, type EncodedReply } from '../wire.ts';
import type { ClinicStore } from './clinicStore.ts';

/**
 * Replies built from the centres, encoded once and kept until the centres change. The centres
 * are changed from outside the service (the administration command, another instance), which the
 * change count tells; it is read at most every `checkMs`, so a change shows that much later.
 */
export interface ClinicReplies {
  /**
   * The wrapped centre list of a specialty key ("" for every centre): at once when it is kept
   * and the count was read a moment ago, else once it has been.
   */
  list(specialty: string): EncodedReply | Promise<EncodedReply>;
  /** The wrapped information of a centre, as `list` answers; undefined when there is no such centre. */
  info(oid: number): EncodedReply | undefined | Promise<EncodedReply | undefined>;
  /** The PNG of the logo with this file name; undefined when no centre has it. */
  logo(name: string): Promise<Buffer | undefined>;
}

// Keys come from requests, so a kept map must not grow without bound.
const MAX_KEPT = 1_000;

export function clinicReplies(store: ClinicStore, checkMs: number): ClinicReplies {
  const lists = new Map<string, EncodedReply>();
  const infos = new Map<number, EncodedReply>();
  const logos = new Map<string, Buffer>();
  let seen: number | undefined;
  let checked = -Infinity;

  // The count is read at most every `checkMs`: another instance, or the command line, may have
  // changed a centre since. A value kept and checked a moment ago is answered at once, without
  // a promise: the centre list is the busiest request, and each promise costs it a share.
  function kept<K, V>(map: Map<K, V>, key: K, build: () => Promise<V>): V | Promise<V>;
  function kept<K, V>(
    map: Map<K, V>,
    key: K,
    build: () => Promise<V | undefined>,
  ): V | Promise<V | undefined>;
  function kept<K, V>(map: Map<K, V>, key: K, build: () => Promise<V | undefined>) {
    if (performance.now() - checked < checkMs) {
      const value = map.get(key);
      if (value !== undefined) return value;
    }
    return checkedThenKept(map, key, build);
  }

  async function checkedThenKept<K, V>(
    map: Map<K, V>,
    key: K,
    build: () => Promise<V | undefined>,
  ) {
    const time = performance.now();
    if (time - checked >= checkMs) {
      checked = time;
      const count = await store.changeCount();
      if (count !== seen) {
        seen = count;
        lists.clear();
        infos.clear();
        logos.clear();
      }
    }
    let value = map.get(key);
    if (value === undefined) {
      value = await build();
      if (value === undefined) return undefined;
      if (map.size >= MAX_KEPT) map.clear();
      map.set(key, value);
    }
    return value;
  }

  return {
    list: (specialty) =>
      kept(lists, specialty, async () =>
        encodeWrappedRecord({ Table1: await store.list(specialty) }),
      ),
    info: (oid) =>
      kept(infos, oid, async () => {
        const row = await store.info(oid);
        return row === undefined ? undefined : encodeWrappedRecord({ Table1: [row] });
      }),
    logo: async (name) =>
      kept(logos, name, async () => {
        const oid = await store.oidByLogo(name);
        return oid === undefined ? undefined : clinicLogo(oid);
      }),
  };
}
