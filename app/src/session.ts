import type { PreferenceStore, Preferences } from './common/preferences';
import type { RouteName } from './routes';

type FirstScreen = Extract<RouteName, 'Home' | 'Register'>;

const firstScreenOf = (prefs: Preferences): FirstScreen =>
  (prefs.getBool('login') ?? false) ? 'Home' : 'Register';

/** The patient's login: the four keys, written in one order by logging in and out alike. */
export class Session {
  constructor(private readonly store: PreferenceStore) {}

  async logIn(phone: string, melli: string, token: string) {
    const prefs = await this.store.obtain();
    prefs.setString('phone', phone);
    prefs.setString('melli', melli);
    prefs.setString('token', token);
    prefs.setBool('login', true);
  }

  /** Clears the four keys; the chosen centre and the rest stay. */
  async logOut() {
    const prefs = await this.store.obtain();
    prefs.setString('phone', '');
    prefs.setString('melli', '');
    prefs.setString('token', '');
    prefs.setBool('login', false);
  }

  /** Where a start of the app leads: the main menu once logged in, else the login form. */
  async firstScreen(): Promise<FirstScreen> {
    return firstScreenOf(await this.store.obtain());
  }

  /** The same, when the stored values have already been read; null until then. */
  firstScreenAtHand(): FirstScreen | null {
    const prefs = this.store.loaded();
    return prefs && firstScreenOf(prefs);
  }
}
