import type { FormFields } from '../common/http';
import type { Preferences } from '../common/preferences';
import { at, decodeReply, textForm } from '../common/reply';
import { newDeviceKey } from '../platform/deviceKey';
import { Url } from '../Url';
import { patientForm, type ApiDeps } from './request';

/** The header that names this device to the service's login limits. */
const DEVICE_HEADER = 'Kelum-Device';

/** The refusal of a code request: the status digit after the first failure digit. */
export type CodeRequest = { ok: true } | { ok: false; reason: string };

export type CodeCheck = { ok: true; token: string } | { ok: false };

/** Registration and login by national code, mobile number and SMS code. */
export function account(deps: ApiDeps) {
  const { http, trace } = deps;

  // Made once and kept for good, logout or not: a device that has logged in before keeps a
  // budget of its own at the service, which strangers guessing at the same pair cannot spend.
  const deviceHeader = (prefs: Preferences) => {
    let key = prefs.getString('device');
    if (!key) {
      key = newDeviceKey();
      prefs.setString('device', key);
    }
    return { [DEVICE_HEADER]: key };
  };

  /** A login request with the device key; sent at once when the stored values are at hand. */
  const postLogin = (url: string, fields: FormFields) => {
    const send = (prefs: Preferences) => http.postForm(url, fields, undefined, deviceHeader(prefs));
    const prefs = deps.preferences.loaded();
    return prefs ? send(prefs) : deps.preferences.obtain().then(send);
  };

  return {
    /** Asks for a login code by SMS. A status text too short to say why is a broken reply. */
    async requestCode(phone: string, melli: string): Promise<CodeRequest> {
      trace('register: requesting a login code at', Url.urllogin);
      const reply = await postLogin(Url.urllogin, [
        ['mobileno', phone],
        ['mellicode', melli],
      ]);
      const status = decodeReply(reply.text);
      trace('register: code request answered', textForm(status));
      if (textForm(at(status, 10)) === '0') return { ok: true };
      return { ok: false, reason: textForm(at(status, 11)) };
    },

    /** Checks the code; an accepted one brings the token. Neither reply nor token is traced. */
    async checkCode(phone: string, melli: string, code: string): Promise<CodeCheck> {
      // A secret from here on, whatever becomes of the request.
      trace.addSecret(code);
      trace('register: checking the login code at', Url.urllogin1);
      const reply = await postLogin(Url.urllogin1, [
        ['mobileno', phone],
        ['mellicode', melli],
        ['password', code],
        ['version', '1'],
      ]);
      const status = decodeReply(reply.text);
      if (textForm(at(status, 10)) !== '0') {
        trace('register: login code refused');
        return { ok: false };
      }
      if (typeof status !== 'string' || status.length < 24) {
        throw new Error('the login reply holds no token');
      }
      return { ok: true, token: status.substring(22, status.length - 2) };
    },

    /**
     * Asks the service to end the stored token. Resolves once the request has left, before the
     * keys are cleared; the answer is not waited for, as logging out looks the same whatever it is.
     */
    async logOut(): Promise<void> {
      const fields = await patientForm(deps, ['version', '1']);
      trace('logout: ending the session at', Url.urllogout);
      void http.postForm(Url.urllogout, fields).then(
        () => trace('logout: the service answered'),
        (error: unknown) => trace('logout: the service was not reached:', error),
      );
    },
  };
}
