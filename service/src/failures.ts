// Home logs the patient out on "-10"; the clinic screens stop on "error".
export const INVALID_TOKEN = { error: 'invalid token', result: -10 } as const;
