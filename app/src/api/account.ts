import { at, decodeReply, textForm } from '../common/reply';
import { Url } from '../Url';
import type { ApiDeps } from './request';

/** The refusal of a code request: the status digit after the first failure digit. */
export type CodeRequest = { ok: true } | { ok: false; reason: string };

export type CodeCheck = { ok: true; token: string } | { ok: false };

/** Registration and login by national code, mobile number and SMS code. */
export function account({ http, trace }: ApiDeps) {
  return {
    /** Asks for a login code by SMS. A status text too short to say why is a broken reply. */
    async requestCode(phone: string, melli: string): Promise<CodeRequest> {
      trace('register: requesting a login code at', Url.urllogin);
      const reply = await http.postForm(Url.urllogin, [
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
      const reply = await http.postForm(Url.urllogin1, [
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
  };
}
