import type { FormFields, Http, HttpReply } from '../src/common/http';
import {
  PreferenceStore,
  type PreferenceBackend,
  type PreferenceKey,
  type PreferenceValue,
} from '../src/common/preferences';
import { createTrace } from '../src/common/trace';
import type { Settings } from '../src/config';
import type { AdService, NativeAd } from '../src/platform/ads';
import type { ConnectionKind, NetworkService } from '../src/platform/network';
import type { AppServices } from '../src/services';
import { DialogLayer } from '../src/ui/dialogs';
import type { ScreenState } from '../src/ui/ScreenState';
import type { Navigator, Screen } from '../src/ui/navigator';

export interface SentRequest {
  url: string;
  fields: FormFields | null;
}

/** Answers each request with the next scripted reply; records what was sent. */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  private readonly replies: ((req: SentRequest) => HttpReply | Error)[] = [];

  /** Queue a JSON body (or an error) for the next request. */
  reply(body: string | Error, contentType = 'application/json; charset=utf-8') {
    this.replies.push(() =>
      body instanceof Error ? body : { status: 200, contentType, text: body },
    );
    return this;
  }

  /** A status text reply: the body is the JSON text literal of the text. */
  replyStatus(text: string) {
    return this.reply(JSON.stringify(text));
  }

  /** A wrapped record reply. */
  replyWrapped(record: unknown) {
    return this.reply(JSON.stringify(JSON.stringify(record)));
  }

  private answer(req: SentRequest): Promise<HttpReply> {
    this.sent.push(req);
    const next = this.replies.shift();
    if (!next) return Promise.reject(new Error(`no reply scripted for ${req.url}`));
    const r = next(req);
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  }

  postForm(url: string, fields: FormFields) {
    return this.answer({ url, fields });
  }
  postEmpty(url: string) {
    return this.answer({ url, fields: null });
  }
  postMultipart(url: string, fields: FormFields) {
    return this.answer({ url, fields });
  }

  /** The fields of the requests sent to an address, as objects. */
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
  private listeners = new Set<(kind: ConnectionKind) => void>();
  async current() {
    return this.kind;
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

export class FakeNavigator implements Navigator {
  readonly pushed: Screen[] = [];
  pops = 0;
  push(screen: Screen) {
    this.pushed.push(screen);
  }
  pop() {
    this.pops++;
  }
}

export class FakeAds implements AdService {
  readonly initialised: string[] = [];
  readonly requests: {
    zoneId: string;
    onResponse: (ad: NativeAd) => void;
    onError: (code: string, message: string) => void;
  }[] = [];
  readonly clicks: [string, string][] = [];
  initialise(appKey: string) {
    this.initialised.push(appKey);
  }
  requestNativeBanner(
    zoneId: string,
    onResponse: (ad: NativeAd) => void,
    onError: (code: string, message: string) => void,
  ) {
    this.requests.push({ zoneId, onResponse, onError });
  }
  reportClick(zoneId: string, adId: string) {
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
  const opened: string[] = [];
  const services: AppServices = {
    settings: testSettings,
    preferences,
    http,
    network,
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
  return { services, http, backend, network, navigator, ads, dialogs, traced, opened, preferences };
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
