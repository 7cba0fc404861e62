/*
 * Serves advertisements by zone, records clicks on them and draws their pictures. The three POST
 * routes test the application key first; banner and click then look the zone up in a map built
 * once at registration. Banner answers with picture addresses under the public root, which the GET
 * route resolves by name without a key.
 */
import type { FastifyInstance } from 'fastify';
import { AD_PICTURES, adsByZone, type Ad, type AdPictureStyle } from '../ads/catalogue.ts';
import type { ServiceContext } from '../context.ts';
import { readsOnly } from '../db/durable.ts';
import { plainFailure } from '../failures.ts';
import { textField } from '../input.ts';
import { adPicture } from '../pictures/adPictures.ts';
import { cached } from '../pictures/cached.ts';
import { sendPlainRecord } from '../wire.ts';

/**
 * These two go out without a status code being set, so the HTTP status stays 200 and the client
 * finds the failure in the body's error number.
 */
const UNKNOWN_APP_KEY = { error: 401, message: 'unknown application key' } as const;
const UNKNOWN_ZONE = { error: 404, message: 'no advertisement for this zone' } as const;
// The advertisement client reads a failure as a status number and a message.
const AD_FAILURE = plainFailure((status) => ({ error: status, message: 'request failed' }));

/** Stand-in for the advertisement network: one advertisement per zone and a click log. */
export function adRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { settings } = ctx;
  const ads = adsByZone(settings);
  const pictureUrl = (name: string) => `${settings.publicRoot}ads/img/${name}.png`;
  const knownApp = (body: unknown) => textField(body, 'appKey') === settings.adsAppKey;
  const zoneAd = (body: unknown): Ad | undefined => {
    const zoneId = textField(body, 'zoneId');
    // Lower-casing makes the zone id match in either case; a missing id finds no advertisement,
    // just as an unknown one does.
    return zoneId === undefined ? undefined : ads.get(zoneId.toLowerCase());
  };
  const picture = cached((style: AdPictureStyle) => adPicture(style.hue, style.orientation));

  app.post('/ads/api/init', readsOnly(AD_FAILURE), async (request, reply) =>
    sendPlainRecord(reply, knownApp(request.body) ? { ok: true } : UNKNOWN_APP_KEY),
  );

  app.post('/ads/api/banner', readsOnly(AD_FAILURE), async (request, reply) => {
    if (!knownApp(request.body)) return sendPlainRecord(reply, UNKNOWN_APP_KEY);
    const ad = zoneAd(request.body);
    if (ad === undefined) return sendPlainRecord(reply, UNKNOWN_ZONE);
    return sendPlainRecord(reply, {
      id: ad.id,
      zoneId: ad.zoneId,
      portraitImage: ad.portrait === null ? null : pictureUrl(ad.portrait),
      landscapeImage: pictureUrl(ad.landscape),
    });
  });

  // Stores a row, so unlike init and banner it is not registered through readsOnly.
  app.post('/ads/api/click', AD_FAILURE, async (request, reply) => {
    if (!knownApp(request.body)) return sendPlainRecord(reply, UNKNOWN_APP_KEY);
    const ad = zoneAd(request.body);
    // The click must name the advertisement its zone holds now; a missing or different adId gets
    // the unknown zone answer and is not recorded.
    if (ad === undefined || textField(request.body, 'adId') !== ad.id) {
      return sendPlainRecord(reply, UNKNOWN_ZONE);
    }
    await ctx.adClicks.add(ad.zoneId, ad.id, ctx.now());
    return sendPlainRecord(reply, { ok: true });
  });

  app.get<{ Params: { file: string } }>('/ads/img/:file', async (request, reply) => {
    // The ending is optional: "name.png" and "name" lead to the same picture.
    const name = request.params.file.replace(/\.png$/, '');
    const style = AD_PICTURES.get(name);
    // Only names listed in the catalogue go on to be drawn, so a made-up name costs one map lookup
    // and a 404.
    if (style === undefined) return sendPlainRecord(reply.code(404), { error: 'no such picture' });
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(picture(style));
  });
}
