/*
 * Holds the fixed advertisements and the looks of their pictures. Ad ids and picture names are
 * constants here, while the zone ids come from the settings. Each picture name an ad carries is
 * also a key of `AD_PICTURES`, so renaming a picture means changing it in both places.
 */
import type { Settings } from '../settings.ts';

export interface Ad {
  readonly id: string;
  readonly zoneId: string;
  /** Picture names under ads/img/, without ".png". */
  readonly portrait: string | null;
  readonly landscape: string;
}

export interface AdPictureStyle {
  readonly hue: number;
  readonly orientation: 'portrait' | 'landscape';
}

export const AD_PICTURES: ReadonlyMap<string, AdPictureStyle> = new Map([
  ['checkup-portrait', { hue: 210, orientation: 'portrait' }],
  ['checkup-landscape', { hue: 210, orientation: 'landscape' }],
  ['dental-portrait', { hue: 140, orientation: 'portrait' }],
  ['dental-landscape', { hue: 140, orientation: 'landscape' }],
  ['pharmacy-landscape', { hue: 20, orientation: 'landscape' }],
]);

/** One advertisement per zone, so that each zone answers the same way every time. */
export function adsByZone(settings: Settings): ReadonlyMap<string, Ad> {
  const ads: Ad[] = [
    {
      id: 'ad-checkup',
      zoneId: settings.firstZoneId,
      portrait: 'checkup-portrait',
      landscape: 'checkup-landscape',
    },
    {
      id: 'ad-dental',
      zoneId: settings.secondZoneId,
      portrait: 'dental-portrait',
      landscape: 'dental-landscape',
    },
    {
      id: 'ad-pharmacy',
      zoneId: settings.landscapeZoneId,
      portrait: null,
      landscape: 'pharmacy-landscape',
    },
  ];
  // Were two zones set to the same id, the map would keep one entry, the later ad in the list.
  return new Map(ads.map((ad) => [ad.zoneId, ad]));
}
