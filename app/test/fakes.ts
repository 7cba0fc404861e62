import type { FormFields, Http, HttpReply, TextSoFar } from '../src/common/http';
import {
  PreferenceStore,
  type PreferenceBackend,
  type PreferenceKey,
  type PreferenceValue,
} from '../src/common/preferences';
import { createTrace } from '../src/common/trace';
import type { Settings } from '../src/config';
import { AdError, type AdService, type NativeAd } from '../src/api/ads';
import { createApi } from '../src/api';
import type { ConnectionKind, NetworkService } from '../src/platform/network';
import type { RouteName, RouteParams } from '../src/routes';
import type { AppServices } from '../src/services';
import { Session } from '../src/session';
import { DialogLayer } from '../src/ui/dialogs';
import type { ScreenState } from '../src/ui/ScreenState';
import type { Navigator, RouteArgs } from '../src/ui/navigator';
import { FakeFiles, FakePermissions, FakePickers, FakeUpload } from './documentFakes';

export interface SentRequest {
  url: string;
  fields: FormFields | null;
  /** Present when the request sets headers of its own. */
  headers?: Readonly<Record<string, string>>;
}

/** A reply body, or the error the request fails with. */
export type ScriptedReply = string | Error;

/** The body of a status text reply: the JSON text literal of the text. */
export const statusBody = (text: string) => JSON.stringify(text);

/** The body of a wrapped record reply. */
export const wrappedBody = (record: unknown) => JSON.stringify(JSON.stringify(record));

/**
 * Answers each request by its address with the replies scripted for it, in turn; the last one
 * answers every later request there. Records what was sent. Given `onText`, it hands the body
 * over in pieces, as a platform that streams it does, unless `streams` is off.
 */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  /** Whether a body goes to `onText` piece by piece; off, it comes whole as on a phone. */
  streams = true;
  /** Characters of a body handed over at a time. */
  pieceSize = 4096;
  /** Characters of the latest body that have arrived so far. */
  arrived = 0;
  private readonly replies = new Map<string, ScriptedReply[]>();
  private readonly standing = new Map<string, ScriptedReply>();

  /** Scripts the next replies of an address (after those already scripted). */
  answer(url: string, ...replies: ScriptedReply[]) {
    this.replies.set(url, [...(this.replies.get(url) ?? []), ...replies]);
    return this;
  }

  private async reply(req: SentRequest, onText?: TextSoFar): Promise<HttpReply> {
    this.sent.push(req);
    const next = this.replies.get(req.url)?.shift() ?? this.standing.get(req.url);
    if (next !== undefined) this.standing.set(req.url, next);
    if (next === undefined) throw new Error(`no reply scripted for ${req.url}`);
    if (next instanceof Error) throw next;
    this.arrived = 0;
    if (onText && this.streams) {
      // Each piece once the text so far has been taken in, the last one making it whole.
      while (this.arrived < next.length) {
        this.arrived = Math.min(next.length, this.arrived + this.pieceSize);
        await onText(next.slice(0, this.arrived));
        await new Promise((r) => setImmediate(r));
      }
    }
    this.arrived = next.length;
    return { status: 200, contentType: 'application/json; charset=utf-8', text: next };
  }

  postForm(
    url: string,
    fields: FormFields,
    onText?: TextSoFar,
    headers?: Readonly<Record<string, string>>,
  ) {
    return this.reply({ url, fields, ...(headers === undefined ? {} : { headers }) }, onText);
  }
  postEmpty(url: string) {
    return this.reply({ url, fields: null });
  }

  /** The fields of the requests sent to an address. */
  fieldsTo(url: string) {
    return this.sent.filter((r) => r.url === url).map((r) => r.fields);
  }
}

export class MemoryBackend implements PreferenceBackend {
  readonly plain = new Map<PreferenceKey, PreferenceValue>();
  readonly protectedValues = new Map<PreferenceKey, string>();
  readonly log: string[] = [];
  async loadPlain(key: PreferenceKey) {
    return this.plain.get(key) ?? null;
  }
  async savePlain(key: PreferenceKey, value: PreferenceValue) {
    this.log.push(`${key}=${String(value)}`);
    this.plain.set(key, value);
  }
  async loadProtected(key: PreferenceKey) {
    return this.protectedValues.get(key) ?? null;
  }
  async saveProtected(key: PreferenceKey, value: string) {
    this.log.push(`${key}=${value}`);
    this.protectedValues.set(key, value);
  }
}

export class FakeNetwork implements NetworkService {
  kind: ConnectionKind = 'wifi';
  /** Whether `known()` answers, as a browser does, or leaves it to `current()`, as a phone does. */
  answersAtOnce = false;
  private listeners = new Set<(kind: ConnectionKind) => void>();
  async current() {
    return this.kind;
  }
  known() {
    return this.answersAtOnce ? this.kind : null;
  }
  subscribe(listener: (kind: ConnectionKind) => void) {
    this.listeners.add(listener);
    listener(this.kind);
    return { cancel: () => this.listeners.delete(listener) };
  }
  change(kind: ConnectionKind) {
    this.kind = kind;
    this.listeners.forEach((l) => l(kind));
  }
  get subscribers() {
    return this.listeners.size;
  }
}

export class FakeNavigator implements Navigator<RouteParams> {
  readonly pushed: RouteName[] = [];
  pops = 0;
  push<N extends RouteName>(name: N, ..._params: RouteArgs<RouteParams, N>) {
    this.pushed.push(name);
  }
  pop() {
    this.pops++;
  }
}

/** A banner request waiting for the test to answer it. */
export interface PendingAd {
  zoneId: string;
  answer(ad: NativeAd): void;
  fail(code: string, message: string): void;
}

export class FakeAds implements AdService {
  readonly initialised: string[] = [];
  readonly requests: PendingAd[] = [];
  readonly clicks: [string, string][] = [];
  async initialise(appKey: string) {
    this.initialised.push(appKey);
  }
  requestNativeBanner(zoneId: string) {
    return new Promise<NativeAd>((resolve, reject) => {
      this.requests.push({
        zoneId,
        answer: resolve,
        fail: (code, message) => reject(new AdError(code, message)),
      });
    });
  }
  async reportClick(zoneId: string, adId: string) {
    this.clicks.push([zoneId, adId]);
  }
}

export const testSettings: Settings = {
  serviceRoot: 'http://127.0.0.1:8080/',
  downloadSite: 'http://127.0.0.1:8080/',
  adsAppKey: 'a'.repeat(70),
  firstZoneId: '111111111111111111111111',
  secondZoneId: '222222222222222222222222',
  versionName: '1.2',
  mapTiles: '',
  replyLimit: 16 * 1024 * 1024,
};

export function fakeServices(overrides: Partial<AppServices> = {}) {
  const http = new FakeHttp();
  const backend = new MemoryBackend();
  const network = new FakeNetwork();
  const navigator = new FakeNavigator();
  const ads = new FakeAds();
  const dialogs = new DialogLayer();
  const traced: string[] = [];
  const trace = createTrace((line) => traced.push(line));
  const preferences = new PreferenceStore(backend, (e) => trace(String(e)), trace.addSecret);
  const session = new Session(preferences);
  const opened: string[] = [];
  const permissions = new FakePermissions();
  const pickers = new FakePickers();
  const files = new FakeFiles();
  const upload = new FakeUpload();
  const services: AppServices = {
    settings: testSettings,
    preferences,
    session,
    http,
    api: createApi({ http, upload, preferences, trace }),
    network,
    permissions,
    pickers,
    files,
    browser: {
      canOpen: async () => true,
      open: async (url) => {
        opened.push(url);
      },
    },
    appInfo: { versionName: () => testSettings.versionName },
    ads,
    navigator,
    dialogs,
    clock: { now: () => new Date('2026-12-20T10:00:00') },
    trace,
    ...overrides,
  };
  return {
    services,
    http,
    backend,
    network,
    navigator,
    ads,
    dialogs,
    traced,
    opened,
    preferences,
    permissions,
    pickers,
    files,
    upload,
  };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 10) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

const mounted: ScreenState[] = [];

/** Makes and starts a screen state as a mounted screen would; it leaves after the test. */
export function mountState<T extends ScreenState>(
  Type: new (app: AppServices) => T,
  services: AppServices,
): T {
  const state = new Type(services);
  state.attach(() => {});
  mounted.push(state);
  state.initState();
  return state;
}

afterEach(() => {
  mounted.splice(0).forEach((state) => {
    if (state.mounted) state.detach();
  });
});
