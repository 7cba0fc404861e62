/*
 * Builds the HTML of three console lists: one centre's appointments for a day, the answered
 * requests, and the staff activity log. Each page function takes rows the caller has already
 * fetched, turns every row into an array of cells, passes those to the shared table helper and
 * wraps the result with the page frame. The search forms use GET, so the chosen day, centre or
 * patient travels in the address. Nothing is kept between calls.
 */
import type { CentreRequest } from '../../reservations/centreRequests.ts';
import type { AuditAction, AuditRow } from '../audit.ts';
import { persianDigits } from '../../jalali.ts';
import { html, type Html } from '../html.ts';
import { hourOf, dayOf, maskedCode, mobile, patientName, stateBadge, tomans } from './facts.ts';
import { consolePage, errorLine, type Viewer } from './layout.ts';
import { centrePicker, type Centre } from './requests.ts';

export interface DayView {
  readonly centre: Centre;
  /**
   * The length decides how the day form sends its centre: a select box from two up, a hidden field
   * below that.
   */
  readonly centres: readonly Centre[];
  /** The day as typed back into the form, and its phrase. */
  readonly dayInput: string;
  readonly dayPhrase: string;
  /**
   * Goes into the pager link as the same "day" parameter the form sends, so it must be written in
   * a form that parameter accepts.
   */
  readonly previous: string;
  readonly next: string;
  readonly error?: string;
}

type Cell = Html | string;

/** A list as a table, or a line saying it is empty. */
function table(
  empty: string,
  headings: readonly string[],
  rows: readonly (readonly Cell[])[],
): Html {
  // With no rows the headings are dropped too, and only the caller's sentence is shown.
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  // Cells are matched to headings by position alone and no length is checked, so a column added to
  // a heading list needs a cell at the same place in each row.
  return html`<div class="table-wrap">
    <table>
      <thead>
        <tr>
          ${headings.map((heading) => html`<th>${heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (cells) =>
            html`<tr>
              ${cells.map((cell) => html`<td>${cell}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * The centre goes along so that paging by day stays on it. Encoding turns the slashes of a day
 * such as 1405/09/10 into %2F, and &amp;amp; is how a plain ampersand is written inside an HTML
 * attribute.
 */
const dayLink = (centre: number, day: string, label: string) =>
  html`<a href="/staff/day?centre=${centre}&amp;day=${encodeURIComponent(day)}">${label}</a>`;

/** The reception desk's list of one day, printable. */
export function dayPage(viewer: Viewer, view: DayView, rows: readonly CentreRequest[]): string {
  // The centre picker returns nothing for a single centre, so the hidden input takes its place and
  // the form sends exactly one centre either way. The print button has type "button" so that
  // pressing it does not submit the form.
  return consolePage(
    'نوبت‌های روز',
    html`<h1>نوبت‌های ${view.dayPhrase}، ${view.centre.name}</h1>
      ${errorLine(view.error)}
      <form class="inline" method="get" action="/staff/day">
        ${centrePicker(view.centres, view.centre.oid, false)}
        ${view.centres.length < 2 ? html`<input type="hidden" name="centre" value="${view.centre.oid}" />` : ''}
        <label
          >روز (مانند ۱۴۰۵/۰۹/۱۰)<input name="day" class="ltr" value="${view.dayInput}"
        /></label>
        <button type="submit">نمایش</button>
        <button type="button" data-print>چاپ</button>
      </form>
      <p class="pager">
        ${dayLink(view.centre.oid, view.previous, 'روز قبل')}${dayLink(view.centre.oid, view.next, 'روز بعد')}
      </p>
      ${table(
        'برای این روز نوبتی نیست.',
        ['ساعت', 'بیمار', 'کد ملی', 'همراه', 'پزشک', 'وضعیت', 'مبلغ'],
        rows.map((r) => [
          hourOf(r),
          patientName(r),
          maskedCode(r.mellicode),
          mobile(r.mobileno),
          r.doctorName ?? '',
          stateBadge(r.status),
          tomans(r.price),
        ]),
      )}`,
    { ...viewer, section: 'day' },
  );
}

export interface DecidedView {
  readonly dayInput: string;
  readonly patient: string;
  readonly error?: string;
}

export function decidedPage(
  viewer: Viewer,
  view: DecidedView,
  rows: readonly CentreRequest[],
): string {
  // A row with a refusal leaves the hour blank and shows the refusal text in the last column,
  // where other rows show the price. The test is for null, so even an empty refusal text counts as
  // refused.
  return consolePage(
    'درخواست‌های پاسخ داده',
    html`<h1>درخواست‌های تایید، پرداخت یا رد شده</h1>
      ${errorLine(view.error)}
      <form class="inline" method="get" action="/staff/decided">
        <label
          >روز (مانند ۱۴۰۵/۰۹/۱۰)<input name="day" class="ltr" value="${view.dayInput}"
        /></label>
        <label>بیمار (نام، کد ملی یا همراه)<input name="patient" value="${view.patient}" /></label>
        <button type="submit">جستجو</button>
      </form>
      ${table(
        'درخواستی پیدا نشد.',
        ['روز', 'ساعت', 'بیمار', 'کد ملی', 'مرکز', 'وضعیت', 'جزئیات'],
        rows.map((r) => [
          dayOf(r),
          r.refusal === null ? hourOf(r) : '',
          html`<a href="/staff/requests/${r.id}">${patientName(r)}</a>`,
          maskedCode(r.mellicode),
          r.clinic,
          stateBadge(r.status),
          r.refusal ?? tomans(r.price),
        ]),
      )}`,
    { ...viewer, section: 'decided' },
  );
}

const ACTIONS: Readonly<Record<AuditAction, string>> = {
  login: 'ورود',
  logout: 'خروج',
  password: 'انتخاب رمز عبور',
  letter: 'مشاهده نامه ارجاع',
  approve: 'تایید درخواست',
  refuse: 'رد درخواست',
  'staff-add': 'ساخت حساب کارمند',
  'staff-disable': 'غیرفعال کردن حساب',
  'staff-reset': 'رمز یک‌بار مصرف تازه',
};

export function auditPage(
  viewer: Viewer,
  rows: readonly AuditRow[],
  when: (moment: number) => string,
  older: number | undefined,
): string {
  // An action without a label here falls back to its stored name instead of an empty cell. The
  // request link uses the raw id in its address and Persian digits only in its visible text.
  const list = table(
    'فعالیتی ثبت نشده است.',
    ['زمان', 'کاربر', 'کار', 'مرکز', 'درخواست', 'جزئیات'],
    rows.map((a) => [
      html`<bdi>${when(a.created)}</bdi>`,
      a.who,
      ACTIONS[a.action] ?? a.action,
      a.clinic ?? '',
      a.reservationId === null
        ? ''
        : html`<a href="/staff/requests/${a.reservationId}">${persianDigits(a.reservationId)}</a>`,
      a.detail,
    ]),
  );
  // The link to older entries appears only when the caller passes a value for "before"; comparing
  // with undefined means that 0 would still give a link.
  return consolePage(
    'گزارش فعالیت',
    html`<h1>گزارش فعالیت کارکنان</h1>
      ${list}
      ${older === undefined ? '' : html`<p class="pager"><a href="/staff/audit?before=${older}">فعالیت‌های قدیمی‌تر</a></p>`}`,
    { ...viewer, section: 'audit' },
  );
}
