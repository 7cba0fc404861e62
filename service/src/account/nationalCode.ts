/** The check digit of a national code's first nine digits. */
export function checkDigit(nine: string): string {
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(nine[i] ?? 0) * (10 - i);
  const remainder = sum % 11;
  return String(remainder < 2 ? remainder : 11 - remainder);
}

/** The check digit rule of Iranian national codes; ten equal digits are never issued. */
export function isValidNationalCode(code: string): boolean {
  if (!/^\d{10}$/.test(code) || /^(\d)\1{9}$/.test(code)) return false;
  return code[9] === checkDigit(code.slice(0, 9));
}
