import { readFileSync } from 'node:fs';

// Stand-ins for the service's replies, in its reply forms: a wrapped record is the JSON text
// literal of the record's JSON text.
const LOGO = readFileSync(new URL('../app/assets/favicon.png', import.meta.url));
const wrapped = (record) => JSON.stringify(JSON.stringify(record));
const json = (body) => ({ status: 200, contentType: 'application/json; charset=utf-8', body });

const bodies = new Map();

/** A reply body made once for each kind and size, outside what is measured. */
function madeOnce(kind, count, makeRow, encode = (rows) => wrapped({ Table1: rows })) {
  const key = `${kind}:${count}`;
  if (!bodies.has(key))
    bodies.set(key, encode(Array.from({ length: count }, (_, i) => makeRow(i))));
  return bodies.get(key);
}

/** The list reply with this many centres. */
export const fakeRows = (count) =>
  madeOnce('clinics', count, (i) => ({
    OID: 1000 + i,
    Fullname: `مرکز درمانی شماره ${i + 1}`,
    ModuleID: i % 3 === 0 ? 2 : 1,
    Address: `تهران، خیابان ولیعصر، کوچه ${i + 1}، پلاک ${i + 7}`,
    Tel: `021-${String(88000000 + i)}`,
    Logo: `clinic-${(i % 40) + 1}.png`,
  }));

const CENTRES = ['درمانگاه شبانه روزی سینا', 'کلینیک تخصصی چشم پزشکی نگاه', 'مرکز قلب'];
const DOCTORS = [null, 'دکتر سارا محمدی', 'دکتر رضا کریمی نژاد'];

/** The patient's requests, this many, in the three states in turn, as the service sends them. */
export const fakeRequests = (count) =>
  madeOnce('requests', count, (i) => {
    const day = new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const status = i % 3;
    return {
      ReservationDate: `${day}T${String(8 + (i % 10)).padStart(2, '0')}:00:00`,
      Fullname: `${CENTRES[i % CENTRES.length]} ${i + 1}`,
      DoctorName: status === 0 ? null : DOCTORS[i % DOCTORS.length],
      PaymentLink: status === 0 ? '' : `http://127.0.0.1:9/pay/${String(i).padStart(32, '0')}`,
      Status: status,
      Price: status === 0 ? 0 : 250000 + 1000 * i,
    };
  });

/** The patient's documents, this many, in the service's plain record form. */
export const fakeDocuments = (count) =>
  madeOnce(
    'documents',
    count,
    (i) => ({
      ID: 500 + i,
      PatientFileName: `doc-${i + 1}.pdf`,
      FileTitle: `نتیجه آزمایش خون شماره ${i + 1}`,
      FileExtension: 'pdf',
    }),
    (rows) => JSON.stringify({ Table1: rows }),
  );

/**
 * The reply to a request of the page, or null to let it through to the site: `count` centres in
 * the clinic list, and so many of the patient's requests and documents.
 */
export function fakeReply(pathname, count, { requests = 0, documents = 0 } = {}) {
  switch (pathname) {
    case '/api/ListClinics':
      return json(fakeRows(count));
    case '/api/PatientInfo':
      return json(wrapped({ Lname: 'بیمار', Fname: 'نمونه' }));
    case '/api/ListReceptionForPayment':
      return json(fakeRequests(requests));
    case '/Document/ShowPicList':
      return json(fakeDocuments(documents));
    case '/api/CheckVersion':
      return json(wrapped({ result: '1.0.0', required: '0' }));
    default:
      if (pathname.startsWith('/ads/')) return json('{}');
      if (pathname.startsWith('/Logos/'))
        return { status: 200, contentType: 'image/png', body: LOGO };
      return null;
  }
}
