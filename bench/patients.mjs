// What the service benchmarks do as a patient, as the app does it: the form bodies, logging in
// with the code the test control hands over, uploading documents.
import { Buffer } from 'node:buffer';

export const PATIENT = { mobileno: '09121234567', mellicode: '0012345679' };
export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
// The service keeps a PDF only when it starts as one.
export const PDF_BYTES = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2039, 0x25)]);

export const form = (fields) => new URLSearchParams(fields).toString();

/** A form post's reply, read as JSON. */
export async function post(base, url, fields) {
  const reply = await fetch(base + url, { method: 'POST', headers: FORM, body: form(fields) });
  return JSON.parse(await reply.text());
}

/** Registers the pair (when new) and logs in with the code sent; gives the token. */
export async function logIn(base, patient = PATIENT) {
  await post(base, 'api/RegisterPatient', patient);
  const { code } = await (await fetch(`${base}__test__/sms?mobileno=${patient.mobileno}`)).json();
  const text = await post(base, 'api/LoginPatient', { ...patient, password: code, version: '1' });
  if (text[10] !== '0') throw new Error(`login refused: ${text}`);
  return text.slice(22, -2);
}

/** `count` PDF documents uploaded as the app uploads them, the i-th titled `title(i)`. */
export async function addDocuments(base, token, { count, patient = PATIENT, title = String }) {
  for (let i = 0; i < count; i++) {
    const body = new FormData();
    body.append('mobileno', patient.mobileno);
    body.append('token', token);
    body.append('mellicode', patient.mellicode);
    body.append('version', '1');
    body.append('filetitle', title(i));
    body.append('file', new Blob([PDF_BYTES]), `kelumscan${i}.pdf`);
    const reply = await (await fetch(`${base}Document/UploadPic`, { method: 'POST', body })).text();
    if (!reply.includes('"error":0')) throw new Error(`document not stored: ${reply}`);
  }
}

/** A new valid pair each time, counting up from `first`. */
export function pairsFrom(first) {
  let next = first;
  return () => {
    for (;;) {
      const digits = String(next++).split('').map(Number);
      if (new Set(digits).size === 1) continue;
      const sum = digits.reduce((acc, d, i) => acc + d * (10 - i), 0) % 11;
      const mellicode = digits.join('') + String(sum < 2 ? sum : 11 - sum);
      return { mobileno: `09${digits.join('')}`, mellicode };
    }
  };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
};
