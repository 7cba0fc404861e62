/*
 * Builds the frame shared by the console's pages: the document head, the header with menu and
 * log-out form, and the main area around a given body. The header is built with the escaping
 * `html` template, while the outer document is a plain string that takes finished markup.
 */
import { html, type Html } from '../html.ts';

export type Section = 'waiting' | 'day' | 'decided' | 'audit';

/** Who is looking, for the header; none on the log-in pages. */
export interface Viewer {
  readonly name: string;
  /**
   * Posted back as a hidden field by the log-out form.
   */
  readonly csrf: string;
  readonly section?: Section;
  /** The first log-in's page shows no menu. */
  readonly menu?: boolean;
}

const SECTIONS: readonly [Section, string, string][] = [
  ['waiting', '/staff/requests', 'درخواست‌های در انتظار'],
  ['day', '/staff/day', 'نوبت‌های روز'],
  ['decided', '/staff/decided', 'درخواست‌های پاسخ داده'],
  ['audit', '/staff/audit', 'گزارش فعالیت'],
];

function header(viewer: Viewer): Html {
  // Just an explicit false hides the menu; a viewer that leaves `menu` out gets it. The
  // aria-current attribute is nested in its own `html`, because a plain string would have its
  // quotes escaped.
  const menu =
    viewer.menu === false
      ? ''
      : html`<nav aria-label="بخش‌های میز پذیرش">
          ${SECTIONS.map(
            ([section, href, label]) =>
              html`<a href="${href}" ${section === viewer.section ? html` aria-current="page"` : ''}
                >${label}</a
              >`,
          )}
        </nav>`;
  return html`<header>
    <span class="brand">میز پذیرش کلوم کلینیک</span>
    ${menu}
    <form class="member" method="post" action="/staff/logout">
      <span>${viewer.name}</span>
      ${viewer.menu === false ? '' : html`<a href="/staff/password">تغییر رمز</a>`}
      <input type="hidden" name="csrf" value="${viewer.csrf}" />
      <button type="submit">خروج</button>
    </form>
  </header>`;
}

/** A whole console page: Persian, right to left, one stylesheet and one small script. */
export function consolePage(title: string, body: Html, viewer?: Viewer): string {
  // Nothing is escaped by this plain template, so the title goes through `html` first: A<B becomes
  // A&#60;B. Any value added here needs the same treatment.
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html`${title}`.text} | میز پذیرش</title>
<link rel="stylesheet" href="/staff/console.css">
<script src="/staff/console.js" defer></script>
</head>
<body>
${viewer === undefined ? '' : header(viewer).text}
<main>
${body.text}
</main>
</body>
</html>
`;
}

/**
 * Undefined gives empty markup, so pages can insert the result unconditionally; an empty string
 * still draws the paragraph.
 */
export function notice(text: string | undefined): Html {
  return text === undefined ? html`` : html`<p class="notice" role="status">${text}</p>`;
}

export function errorLine(text: string | undefined): Html {
  return text === undefined ? html`` : html`<p class="error" role="alert">${text}</p>`;
}
