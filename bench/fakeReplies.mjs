import { readFileSync } from 'node:fs';

// Stand-ins for the service's replies, in its reply forms: a wrapped record is the JSON text
// literal of the record's JSON text.
const LOGO = readFileSync(new URL('../app/assets/favicon.png', import.meta.url));
const wrapped = (record) => JSON.stringify(JSON.stringify(record));
const json = (body) => ({ status: 200, contentType: 'application/json; charset=utf-8', body });

const lists = new Map();

/** The list reply with this many centres, made once. */
export function fakeRows(count) {
  let body = lists.get(count);
  if (body === undefined) {
    const rows = Array.from({ length: count }, (_, i) => ({
      OID: 1000 + i,
      Fullname: `مرکز درمانی شماره ${i + 1}`,
      ModuleID: i % 3 === 0 ? 2 : 1,
      Address: `تهران، خیابان ولیعصر، کوچه ${i + 1}، پلاک ${i + 7}`,
      Tel: `021-${String(88000000 + i)}`,
      Logo: `clinic-${(i % 40) + 1}.png`,
    }));
    body = wrapped({ Table1: rows });
    lists.set(count, body);
  }
  return body;
}

/** The reply to a request of the page, or null to let it through to the site. */
export function fakeReply(pathname, count) {
  switch (pathname) {
    case '/api/ListClinics':
      return json(fakeRows(count));
    case '/api/PatientInfo':
      return json(wrapped({ Lname: 'بیمار', Fname: 'نمونه' }));
    case '/api/ListReceptionForPayment':
      return json(wrapped({ Table1: [] }));
    case '/api/CheckVersion':
      return json(wrapped({ result: '1.0.0', required: '0' }));
    default:
      if (pathname.startsWith('/ads/')) return json('{}');
      if (pathname.startsWith('/Logos/'))
        return { status: 200, contentType: 'image/png', body: LOGO };
      return null;
  }
}
