// The Android secure store accepts only these keys and string values; the other bindings check
// the same so a bad key fails in tests and in the browser, not only on a phone.
const VALID_KEY = /^[A-Za-z0-9._-]+$/;

export function checkSecureStoreKey(key: string): void {
  if (typeof key !== 'string' || !VALID_KEY.test(key)) {
    throw new Error(`Invalid secure store key ${JSON.stringify(key)}: use only letters, digits, ".", "-" and "_"`);
  }
}

export function checkSecureStoreValue(key: string, value: string): void {
  if (typeof value !== 'string') throw new Error(`Secure store value for "${key}" must be a string`);
}
