/*
 * Builds the waiting list and the page of a single request, and supplies the centre picker that
 * the day list also uses. The waiting list shows each request as a card linking to its own page.
 * That page puts the facts and any outcome beside the referral letter, and adds the approve and
 * refuse forms only while the status is WAITING. The forms post to addresses made from the request
 * id, and text entered earlier can be handed back in to fill them again.
 */
import type { CentreRequest } from '../../reservations/centreRequests.ts';
import { WAITING } from '../../reservations/reservationStore.ts';
import { html, type Html } from '../html.ts';
import { dayOf, hourOf, maskedCode, mobile, patientName, stateBadge, tomans } from './facts.ts';
import { consolePage, errorLine, notice, type Viewer } from './layout.ts';

/**
 * The oid is what the picker submits as "centre"; the name is only shown.
 */
export interface Centre {
  readonly oid: number;
  readonly name: string;
}

/** Choosing one of the member's centres; nothing to choose with one. */
export function centrePicker(
  centres: readonly Centre[],
  chosen: number | undefined,
  all: boolean,
): Html {
  // With "all" set the select is built even for one centre or none, since the entry for all
  // centres is then a choice of its own. Callers that pass false and may have a single centre must
  // send its oid themselves.
  if (centres.length < 2 && !all) return html``;
  // The entry for all centres has an empty value and comes first, so a browser preselects it when
  // "chosen" is undefined and no centre matches. Submitting it sends "centre" with no value.
  return html`<label
    >مرکز<select name="centre">
      ${all ? html`<option value="">همه مراکز من</option>` : ''}
      ${centres.map(
        (c) =>
          html`<option value="${c.oid}" ${c.oid === chosen ? html` selected` : ''}>
            ${c.name}
          </option>`,
      )}
    </select></label
  >`;
}

function requestCard(r: CentreRequest): Html {
  // Only the number 1 marks an emergency; the request page makes the same test, so change both
  // together.
  const urgent = r.isemg === 1;
  // The letter row only says whether a file id exists; the letter itself is shown on the request's
  // page.
  return html`<article
    class="card${urgent ? ' emergency' : ''}"
    aria-label="درخواست ${patientName(r)}"
  >
    <h2>
      <span>${patientName(r)}</span
      >${urgent ? html`<span class="badge urgent">اورژانسی</span>` : ''}
    </h2>
    <dl class="facts">
      <dt>کد ملی</dt>
      <dd>${maskedCode(r.mellicode)}</dd>
      <dt>همراه</dt>
      <dd>${mobile(r.mobileno)}</dd>
      <dt>روز درخواستی</dt>
      <dd>${dayOf(r)}</dd>
      <dt>مرکز</dt>
      <dd>${r.clinic}</dd>
      <dt>دلیل مراجعه</dt>
      <dd>${r.description}</dd>
      <dt>نامه ارجاع</dt>
      <dd>${r.fileid === null ? 'ندارد' : 'دارد'}</dd>
    </dl>
    <a class="button" href="/staff/requests/${r.id}">بررسی و پاسخ</a>
  </article>`;
}

export function waitingPage(
  viewer: Viewer,
  rows: readonly CentreRequest[],
  centres: readonly Centre[],
  chosen: number | undefined,
  done: string | undefined,
): string {
  // The filter form needs two or more centres, although the picker called with true would also
  // draw itself for one.
  return consolePage(
    'درخواست‌های در انتظار',
    html`<h1>درخواست‌های در انتظار پاسخ</h1>
      ${notice(done)}
      ${centres.length > 1 ? html`<form class="inline" method="get" action="/staff/requests">${centrePicker(centres, chosen, true)}<button type="submit">نمایش</button></form>` : ''}
      ${rows.length === 0 ? html`<p class="empty">درخواستی در انتظار پاسخ نیست.</p>` : html`<div class="cards">${rows.map(requestCard)}</div>`}`,
    { ...viewer, section: 'waiting' },
  );
}

/** The letter in the page itself, by the console's own address for it. */
function letter(r: CentreRequest, kind: 'image' | 'pdf' | 'other' | undefined): Html {
  const src = `/staff/requests/${r.id}/letter`;
  // The display follows the kind given by the caller, not the request's file id. Undefined means
  // no letter, images and PDFs are embedded, and any other kind becomes a link.
  if (kind === undefined) return html`<p class="empty">نامه ارجاعی پیوست نشده است.</p>`;
  if (kind === 'image') return html`<img src="${src}" alt="نامه ارجاع ${patientName(r)}" />`;
  if (kind === 'pdf')
    return html`<iframe src="${src}" title="نامه ارجاع ${patientName(r)}"></iframe>`;
  return html`<p><a href="${src}">دریافت پرونده نامه ارجاع</a></p>`;
}

/**
 * Values are kept as typed text, not parsed, so that a rejected entry can be shown again
 * unchanged. A field left out gives an empty input.
 */
export interface ApprovalForm {
  readonly price?: string;
  /**
   * Fills an input of type "time", which browsers show only for 24-hour text such as 09:30; other
   * text leaves it blank.
   */
  readonly time?: string;
  readonly doctor?: string;
  readonly reason?: string;
  readonly error?: string;
}

/**
 * Approving and refusing are separate forms with separate addresses, so pressing one button sends
 * none of the other's fields. Each therefore needs its own csrf input.
 */
function decisionForms(r: CentreRequest, viewer: Viewer, form: ApprovalForm): Html {
  return html`<section class="card">
      <h2>تایید درخواست</h2>
      <form class="stack" method="post" action="/staff/requests/${r.id}/approve">
        <input type="hidden" name="csrf" value="${viewer.csrf}" />
        <label
          >مبلغ (تومان)<input
            name="price"
            inputmode="numeric"
            required
            class="ltr"
            value="${form.price ?? ''}"
        /></label>
        <label
          >ساعت نوبت<input name="time" type="time" required class="ltr" value="${form.time ?? ''}"
        /></label>
        <label>نام پزشک<input name="doctor" maxlength="100" value="${form.doctor ?? ''}" /></label>
        <button class="approve" type="submit">تایید و اطلاع به بیمار</button>
      </form>
    </section>
    <section class="card">
      <h2>رد درخواست</h2>
      <form class="stack" method="post" action="/staff/requests/${r.id}/refuse">
        <input type="hidden" name="csrf" value="${viewer.csrf}" />
        <label
          >علت رد<textarea name="reason" maxlength="200" required>${form.reason ?? ''}</textarea>
        </label>
        <button class="refuse" type="submit">رد و اطلاع به بیمار</button>
      </form>
    </section>`;
}

function outcome(r: CentreRequest): Html {
  // Each part has its own condition. A waiting request shows no hour or price, a refused one shows
  // its reason instead of them, and an approved one, with refusal null, shows both. The doctor
  // appears whenever a name is stored, whatever the status.
  return html`<dl class="facts">
    ${
      r.doctorName === null
        ? ''
        : html`<dt>پزشک</dt>
            <dd>${r.doctorName}</dd>`
    }
    ${
      r.status === WAITING || r.refusal !== null
        ? ''
        : html`<dt>ساعت</dt>
            <dd>${hourOf(r)}</dd>
            <dt>مبلغ</dt>
            <dd>${tomans(r.price)}</dd>`
    }
    ${
      r.refusal === null
        ? ''
        : html`<dt>علت رد</dt>
            <dd>${r.refusal}</dd>`
    }
  </dl>`;
}

export function requestPage(
  viewer: Viewer,
  r: CentreRequest,
  kind: 'image' | 'pdf' | 'other' | undefined,
  form: ApprovalForm = {},
): string {
  // The status decides both the forms and the highlighted section: a request that is no longer
  // WAITING loses its forms and counts under "decided". The error line sits outside that
  // condition, so a message still shows when the request has been answered in the meantime.
  return consolePage(
    `درخواست ${patientName(r)}`,
    html`<h1>درخواست ${patientName(r)} ${stateBadge(r.status)}</h1>
      ${errorLine(form.error)}
      <div class="layout">
        <div>
          <section class="card">
            <dl class="facts">
              <dt>بیمار</dt>
              <dd>
                ${patientName(r)}${r.isemg === 1 ? html` <span class="badge urgent">اورژانسی</span>` : ''}
              </dd>
              <dt>کد ملی</dt>
              <dd>${maskedCode(r.mellicode)}</dd>
              <dt>همراه</dt>
              <dd>${mobile(r.mobileno)}</dd>
              <dt>مرکز</dt>
              <dd>${r.clinic}</dd>
              <dt>روز</dt>
              <dd>${dayOf(r)}</dd>
              <dt>دلیل مراجعه</dt>
              <dd>${r.description}</dd>
            </dl>
            ${outcome(r)}
          </section>
          ${r.status === WAITING ? decisionForms(r, viewer, form) : ''}
        </div>
        <section class="card letter" aria-label="نامه ارجاع">
          <h2>نامه ارجاع</h2>
          ${letter(r, kind)}
        </section>
      </div>`,
    { ...viewer, section: r.status === WAITING ? 'waiting' : 'decided' },
  );
}
