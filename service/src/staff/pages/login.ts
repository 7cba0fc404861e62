/*
 * Builds the pages a staff member meets around logging in: the log-in form, the form for choosing
 * or changing a password, and a plain message card. The two text tables hold the wording for
 * outcomes, while the page functions only display the strings they are given. Both forms post back
 * to the console with a hidden csrf field.
 */
import { MIN_PASSWORD_LENGTH } from '../passwords.ts';
import { html } from '../html.ts';
import { consolePage, errorLine, notice } from './layout.ts';

/**
 * The first text names both the user name and the password, so it does not tell which of them was
 * wrong.
 */
export const LOGIN_TEXTS = {
  wrong: 'نام کاربری یا رمز عبور درست نیست.',
  limited: 'تلاش‌های ناموفق زیاد بوده است. لطفاً کمی بعد دوباره تلاش کنید.',
  ended: 'نشست شما به پایان رسید. لطفاً دوباره وارد شوید.',
  loggedOut: 'از میز پذیرش خارج شدید.',
} as const;

/**
 * The csrf value is a separate argument because no viewer is passed on this page. Neither field is
 * filled in again after a failed try.
 */
export function loginPage(csrf: string, message?: { error?: string; notice?: string }): string {
  return consolePage(
    'ورود کارکنان',
    html`<section class="card login">
      <h1>ورود به میز پذیرش</h1>
      ${notice(message?.notice)}${errorLine(message?.error)}
      <form class="stack" method="post" action="/staff/login">
        <input type="hidden" name="csrf" value="${csrf}" />
        <label>نام کاربری<input name="name" autocomplete="username" required class="ltr" /></label>
        <label
          >رمز عبور<input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            class="ltr"
        /></label>
        <button type="submit">ورود</button>
      </form>
    </section>`,
  );
}

/**
 * The minimum comes from the same constant as the form's minlength, now 10, so the sentence and
 * the browser's check change together.
 */
export const PASSWORD_TEXTS = {
  short: `رمز عبور باید دست‌کم ${MIN_PASSWORD_LENGTH} نویسه باشد.`,
  long: 'رمز عبور بیش از اندازه بلند است.',
  different: 'رمز عبور و تکرار آن یکسان نیستند.',
  current: 'رمز عبور کنونی درست نیست.',
  same: 'رمز عبور تازه باید با رمز یک‌بار مصرف فرق داشته باشد.',
} as const;

/**
 * When "first" is true the current password is not asked for and the menu is switched off;
 * otherwise the form also sends "current", so the receiving handler has to tell the two cases
 * apart.
 */
export function passwordPage(
  viewer: { name: string; csrf: string },
  first: boolean,
  error?: string,
): string {
  return consolePage(
    'انتخاب رمز عبور',
    html`<section class="card login">
      <h1>${first ? 'انتخاب رمز عبور' : 'تغییر رمز عبور'}</h1>
      ${first ? html`<p>این نخستین ورود شماست. لطفاً رمز عبور خود را انتخاب کنید.</p>` : ''}
      ${errorLine(error)}
      <form class="stack" method="post" action="/staff/password">
        <input type="hidden" name="csrf" value="${viewer.csrf}" />
        ${first ? '' : html`<label>رمز عبور کنونی<input name="current" type="password" autocomplete="current-password" required class="ltr" /></label>`}
        <label
          >رمز عبور تازه<input
            name="password"
            type="password"
            autocomplete="new-password"
            minlength="${MIN_PASSWORD_LENGTH}"
            required
            class="ltr"
        /></label>
        <label
          >تکرار رمز عبور تازه<input
            name="repeat"
            type="password"
            autocomplete="new-password"
            required
            class="ltr"
        /></label>
        <button type="submit">ذخیره رمز عبور</button>
      </form>
    </section>`,
    { ...viewer, menu: !first },
  );
}

/**
 * The title serves as both page title and card heading.
 */
export function messagePage(title: string, text: string): string {
  return consolePage(
    title,
    html`<section class="card">
      <h1>${title}</h1>
      <p>${text}</p>
      <p><a href="/staff/">بازگشت به میز پذیرش</a></p>
    </section>`,
  );
}
