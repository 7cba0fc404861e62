/*
 * Logs a patient in by phone number and national code: the first step asks the server for a code,
 * the second checks it, stores the login and opens Home. A connection notice leads through
 * _connect to _spref, which sends a logged-in patient straight to Home and shows the form to
 * others. Two flags, showForm and checked, choose between form, waiting view and bare background,
 * and codeSent chooses the form's step. Both requests hide the form while they run and bring it
 * back when an answer keeps the patient here.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { latinDigits } from '../common/digits';
import type { Preferences } from '../common/preferences';
import type { ConnectionKind, Subscription } from '../platform/network';
import type { AppServices } from '../services';
import { FormScroll } from '../ui/FormScroll';
import { onceDrawn } from '../ui/frames';
import { GradientButton } from '../ui/GradientButton';
import { Background, LoadingView } from '../ui/LoadingView';
import { screen } from '../ui/ScreenFrame';
import { ScreenState } from '../ui/ScreenState';
import { StillImage } from '../ui/StillImage';
import { TextBox } from '../ui/TextBox';
import { TextController } from '../ui/TextController';
import { backgroundGradient, colors } from '../ui/theme';

/**
 * Keyed by the reason in a refused code request. A reason not listed, such as '3', gets the same
 * text as '5' through the fallback in _loginButton.
 */
const REQUEST_MESSAGES: Record<string, string> = {
  '1': 'کد ملی معتبر نمیباشد',
  '2': 'کد ملی تکراری میباشد',
  '4': 'شماره همراه تکراری میباشد',
  '5': 'ثبت نام انجام نشد',
};

/** The kinds of connection that open the form; any other waits for one of these. */
const opensForm = (kind: ConnectionKind | null) => kind === 'mobile' || kind === 'wifi';

export class _LoadState extends ScreenState {
  phoneField = new TextController();
  melliField = new TextController();
  codeField = new TextController();
  preferences: Preferences | null = null;
  /**
   * Once true, the form shows the code box in place of the phone and national code boxes, and its
   * button checks the code.
   */
  codeSent = false;
  showForm = false;
  /** Whether the first look at the connection is done: until then there is nothing to wait for. */
  checked = false;
  /**
   * This and melliCode keep the pair the code was requested for, in Latin digits, because
   * checkCode has to send the same pair again.
   */
  mobileNo: string | null = null;
  melliCode: string | null = null;
  message: string | null = null;
  networkSubscription: Subscription | null = null;

  constructor(app: AppServices) {
    super(app);
    // When the connection and the stored values are already at hand (usually so in a browser),
    // a patient who is not logged in sees the form in the first frame, not after a frame of
    // background. Everything else takes the usual way once the screen is up.
    if (opensForm(app.network.known()) && app.session.firstScreenAtHand() === 'Register') {
      // A constructor cannot await, so this path uses known(), firstScreenAtHand() and loaded(),
      // where the later one awaits current(), firstScreen() and obtain().
      this.preferences = app.preferences.loaded();
      this.checked = true;
      this.showForm = true;
    }
  }

  private adsLater: (() => void) | null = null;

  initState() {
    // The advertisement client starts once the form is on the screen.
    this.adsLater = onceDrawn(() => {
      // Nothing waits for this promise; a failure is traced and the form carries on.
      this.app.ads
        .initialise(this.app.settings.adsAppKey)
        .catch((error: unknown) => this.app.trace('ads:', error));
    });
    // The notice is just a cue: _connect asks for the current connection itself.
    this.networkSubscription = this.app.network.subscribe(() => {
      void this._connect();
    });
  }

  /**
   * The optional calls let this run even when initState has not.
   */
  dispose() {
    this.adsLater?.();
    this.networkSubscription?.cancel();
    this.networkSubscription = null;
  }

  private fail(step: string, error: unknown) {
    this.app.trace(`register: ${step} failed:`, error);
  }

  async _connect() {
    try {
      const kind = await this.app.network.current();
      // Setting this draws nothing by itself; the setState calls in the branch below and in _spref
      // do that.
      this.checked = true;
      if (opensForm(kind)) {
        await this._spref();
      } else {
        // Typed text survives the hiding, since the controllers belong to the state object and not
        // to the boxes.
        this.setState(() => {
          this.showForm = false;
        });
        this.showMessage('لطفا اینترنت را روشن کنید', 3);
      }
    } catch (error) {
      // With checked set, a failed first look shows the waiting view instead of the bare
      // background. A form already on display stays.
      this.setState(() => {
        this.checked = true;
      });
      this.fail('network check', error);
    }
  }

  async _spref() {
    this.preferences = await this.app.preferences.obtain();
    if ((await this.app.session.firstScreen()) === 'Home') {
      this.app.trace('register: logged in, opening home');
      this.app.navigator.push('Home');
    } else if (!this.showForm) {
      // Already standing from the first frame: drawing it again would change nothing.
      this.setState(() => {
        this.showForm = true;
      });
    }
  }

  /**
   * Acts on the tag 'tag' alone, setting the step and showing the form in one redraw. Another tag
   * changes no field.
   */
  _changed(value: boolean, tag: string) {
    this.setState(() => {
      if (tag === 'tag') {
        this.codeSent = value;
        this.showForm = true;
      }
    });
  }

  /** "دریافت کد فعالسازی" */
  requestCode = () => {
    // Persian and Arabic keyboards type their own digits; they are sent as the Latin ones.
    const phone = latinDigits(this.phoneField.text);
    const melli = latinDigits(this.melliField.text);
    // Both lengths must match exactly: 11 and 10 characters send the request, while 11 and 9 keep
    // the form and show the message. The boxes' maxLength values are the same two numbers.
    if (phone.length === 11 && melli.length === 10) {
      this.setState(() => {
        // Runs up to its first await at once, so mobileNo and melliCode are stored and the request
        // is made before the form is hidden.
        void this._loginButton({ phone, melli });
        this.showForm = false;
      });
    } else {
      this.showMessage('لطفا شماره همراه و کد ملی خود را صحیح وارد کنید', 3);
    }
  };

  /** "ورود" */
  checkCode = () => {
    const code = latinDigits(this.codeField.text);
    if (code.length === 4) {
      this.setState(() => {
        void this._loginButton1({ code });
        this.showForm = false;
      });
    } else {
      this.showMessage('لطفا کد ورود را صحیح وارد کنید', 3);
    }
  };

  /**
   * A refusal brings back the same step with its message, and an ok answer moves on to the code. A
   * thrown error is traced and leaves the waiting view, until the back key or a connection notice
   * brings the form back.
   */
  async _loginButton({ phone, melli }: { phone: string; melli: string }) {
    try {
      this.mobileNo = phone;
      this.melliCode = melli;
      const answer = await this.app.api.account.requestCode(phone, melli);
      if (answer.ok) {
        this.message = 'کد ورود برای شما ارسال شد';
        this._changed(true, 'tag');
      } else {
        this.message = REQUEST_MESSAGES[answer.reason] ?? 'ثبت نام انجام نشد';
        this.setState(() => {
          this.showForm = true;
        });
      }
      this.showMessage(this.message, 3);
    } catch (error) {
      this.fail('code request', error);
    }
  }

  async _loginButton1({ code }: { code: string }) {
    try {
      // _loginButton fills both fields before codeSent can turn true, so the fallbacks serve the
      // types.
      const phone = this.mobileNo ?? '';
      const melli = this.melliCode ?? '';
      const answer = await this.app.api.account.checkCode(phone, melli, code);
      if (answer.ok) {
        // Awaited before the push, so Home opens on a stored login; if storing fails, the catch
        // below runs and Home is not opened.
        await this.app.session.logIn(phone, melli, answer.token);
        this.app.trace('register: logged in, opening home');
        this.app.navigator.push('Home');
        // Set without a redraw, as Home is being opened; the form is there when this screen is
        // drawn again.
        this.showForm = true;
      } else {
        this.showMessage('رمز ورود صحیح نیست', 3);
        this.setState(() => {
          this.showForm = true;
        });
      }
    } catch (error) {
      this.fail('code check', error);
    }
  }

  /** The back key never leaves this screen; in the waiting view it brings the form back. */
  back = () => {
    if (!this.showForm) {
      this.setState(() => {
        this.showForm = true;
      });
    }
  };

  /** Redraws after typing, so a box shows what it holds. */
  type = (field: TextController, text: string) => {
    this.setState(() => {
      field.text = text;
    });
  };
}

/**
 * codeSent switches boxes, label and action together, so the button always fits the step. The
 * national code box and the code box share one place in the tree: React keeps the same TextBox and
 * gives it the other controller's text.
 */
function RegisterForm({ state }: { state: _LoadState }) {
  return (
    <LinearGradient {...backgroundGradient} style={styles.fill}>
      <FormScroll contentStyle={styles.column}>
        <StillImage
          source={require('../../assets/Logo.png')}
          style={styles.logo}
          label="کلوم کلینیک"
        />
        <View style={styles.card}>
          {!state.codeSent && (
            <TextBox
              value={state.phoneField.text}
              onChangeText={(t) => state.type(state.phoneField, t)}
              hint="شماره تلفن همراه"
              maxLength={11}
            />
          )}
          {state.codeSent ? (
            <TextBox
              value={state.codeField.text}
              onChangeText={(t) => state.type(state.codeField, t)}
              hint="کد ورود"
              maxLength={4}
            />
          ) : (
            <TextBox
              value={state.melliField.text}
              onChangeText={(t) => state.type(state.melliField, t)}
              hint="کد ملی"
              maxLength={10}
            />
          )}
          <GradientButton
            label={state.codeSent ? 'ورود' : 'دریافت کد فعالسازی'}
            onPress={state.codeSent ? state.checkCode : state.requestCode}
            style={styles.button}
          />
        </View>
      </FormScroll>
    </LinearGradient>
  );
}

/**
 * Before the first look at the connection there is nothing to wait for, so the plain background is
 * drawn; after it, a hidden form means work in progress.
 */
function RegisterScreen({ state }: { state: _LoadState }) {
  if (state.showForm) return <RegisterForm state={state} />;
  return state.checked ? <LoadingView /> : <Background />;
}

/**
 * RegisterForm reads the styles when it renders, so they may be declared below this line.
 */
export const Register = screen(_LoadState, RegisterScreen);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 72,
    paddingBottom: 40,
  },
  logo: { width: 180, height: 180, marginBottom: 28 },
  card: {
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 20,
  },
  button: { marginTop: 16 },
});
