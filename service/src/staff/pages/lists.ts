import type { CentreRequest } from '../../reservations/centreRequests.ts';
import type { AuditAction, AuditRow } from '../audit.ts';
import { persianDigits } from '../../jalali.ts';
import { html, type Html } from '../html.ts';
import { hourOf, dayOf, maskedCode, mobile, patientName, stateBadge, tomans } from './facts.ts';
import { consolePage, errorLine, type Viewer } from './layout.ts';
import { centrePicker, type Centre } from './requests.ts';

export interface DayView {
  readonly centre: Centre;
  readonly centres: readonly Centre[];
  /** The day as typed back into the form, and its phrase. */
  readonly dayInput: string;
  readonly dayPhrase: string;
  readonly previous: string;
  readonly next: string;
  readonly error?: string;
}

const dayLink = (centre: number, day: string, label: string) =>
  html`<a href="/staff/day?centre=${centre}&amp;day=${encodeURIComponent(day)}">${label}</a>`;

/** The reception desk's list of one day, printable. */
export function dayPage(viewer: Viewer, view: DayView, rows: readonly CentreRequest[]): string {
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
      ${
        rows.length === 0
          ? html`<p class="empty">برای این روز نوبتی نیست.</p>`
          : html`<div class="table-wrap">
              <table>
                <thead>
                  <tr>
                    <th>ساعت</th>
                    <th>بیمار</th>
                    <th>کد ملی</th>
                    <th>همراه</th>
                    <th>پزشک</th>
                    <th>وضعیت</th>
                    <th>مبلغ</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows.map(
                    (r) =>
                      html`<tr>
                        <td>${hourOf(r)}</td>
                        <td>${patientName(r)}</td>
                        <td>${maskedCode(r.mellicode)}</td>
                        <td>${mobile(r.mobileno)}</td>
                        <td>${r.doctorName ?? ''}</td>
                        <td>${stateBadge(r.status)}</td>
                        <td>${tomans(r.price)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }`,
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
      ${
        rows.length === 0
          ? html`<p class="empty">درخواستی پیدا نشد.</p>`
          : html`<div class="table-wrap">
              <table>
                <thead>
                  <tr>
                    <th>روز</th>
                    <th>ساعت</th>
                    <th>بیمار</th>
                    <th>کد ملی</th>
                    <th>مرکز</th>
                    <th>وضعیت</th>
                    <th>جزئیات</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows.map(
                    (r) =>
                      html`<tr>
                        <td>${dayOf(r)}</td>
                        <td>${r.refusal === null ? hourOf(r) : ''}</td>
                        <td><a href="/staff/requests/${r.id}">${patientName(r)}</a></td>
                        <td>${maskedCode(r.mellicode)}</td>
                        <td>${r.clinic}</td>
                        <td>${stateBadge(r.status)}</td>
                        <td>${r.refusal ?? tomans(r.price)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }`,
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
  const table: Html =
    rows.length === 0
      ? html`<p class="empty">فعالیتی ثبت نشده است.</p>`
      : html`<div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th>زمان</th>
                <th>کاربر</th>
                <th>کار</th>
                <th>مرکز</th>
                <th>درخواست</th>
                <th>جزئیات</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (a) =>
                  html`<tr>
                    <td><bdi>${when(a.created)}</bdi></td>
                    <td>${a.who}</td>
                    <td>${ACTIONS[a.action] ?? a.action}</td>
                    <td>${a.clinic ?? ''}</td>
                    <td>
                      ${a.reservationId === null ? '' : html`<a href="/staff/requests/${a.reservationId}">${persianDigits(a.reservationId)}</a>`}
                    </td>
                    <td>${a.detail}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`;
  return consolePage(
    'گزارش فعالیت',
    html`<h1>گزارش فعالیت کارکنان</h1>
      ${table}
      ${older === undefined ? '' : html`<p class="pager"><a href="/staff/audit?before=${older}">فعالیت‌های قدیمی‌تر</a></p>`}`,
    { ...viewer, section: 'audit' },
  );
}
