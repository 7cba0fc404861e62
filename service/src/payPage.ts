/*
 * Builds the payment pages as HTML strings: one for a reservation and two fixed notices. All of
 * them go through page, which supplies the shared shell and escapes only the title, so any data in
 * the body must be escaped before it gets there. The payment form appears only at status 1.
 */
import { appointmentText } from './reservations/appointmentText.ts';
import type { PayPageReservation } from './reservations/reservationStore.ts';

const STATUS_LINES: Readonly<Record<number, string>> = {
  1: 'این نوبت تایید شده و آماده پرداخت است.',
  2: 'این نوبت ثبت و پرداخت شده است.',
};

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: a less-than sign
 * becomes &#60;. Both quote marks are covered too.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: Vazirmatn, Tahoma, sans-serif; background: #eef1fd; margin: 0; padding: 24px; }
main { max-width: 420px; margin: auto; background: #fff; border-radius: 16px; padding: 24px; }
h1 { font-size: 20px; color: #4c66ee; }
button { width: 100%; padding: 12px; border: 0; border-radius: 24px; background: #cf6d11;
  color: #fff; font-size: 16px; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export function payPage(r: PayPageReservation): string {
  // Without a doctor, or at a status other than 1, the row is an empty string and joins as a blank
  // line; a status with no text gives an empty paragraph.
  const rows = [
    `<p>مرکز: ${escapeHtml(r.clinic)}</p>`,
    r.doctorName === null ? '' : `<p>پزشک: ${escapeHtml(r.doctorName)}</p>`,
    `<p>زمان نوبت: ${escapeHtml(appointmentText(r.reservedate))}</p>`,
    `<p>${STATUS_LINES[r.status] ?? ''}</p>`,
    r.status === 1
      ? `<p>مبلغ قابل پرداخت: <bdi>${r.price.toLocaleString('fa-IR')}</bdi> تومان</p>` +
        // Posts back to this same address: the page's address is the only key it uses.
        '<form method="post"><button type="submit">پرداخت</button></form>'
      : '',
  ];
  return page('پرداخت نوبت', `<h1>پرداخت نوبت</h1>${rows.join('\n')}`);
}

export function missingPayPage(): string {
  return page('پرداخت نوبت', '<h1>پرداخت نوبت</h1><p>این صفحه پرداخت پیدا نشد.</p>');
}

export function refusedPayPage(): string {
  return page(
    'پرداخت نوبت',
    '<h1>پرداخت نوبت</h1><p>پرداخت تنها از دکمه همین صفحه پذیرفته می‌شود.</p>',
  );
}
