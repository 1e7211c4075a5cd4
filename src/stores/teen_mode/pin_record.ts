// The hashing code is loaded on first use: start-up only needs it to migrate a legacy PIN.
const loadHashing = () =>
  Promise.all([
    import('@noble/hashes/pbkdf2.js'),
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);

/**
 * The stored form of the teen-mode PIN: "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash
 * in unpadded base64url. The PIN itself is never stored; the text can never be four digits.
 */
const scheme = 'pbkdf2-sha256';
export const pinIterations = 100_000;
const saltLength = 16;
const hashLength = 32;
// A damaged record must not be able to make one check run for minutes.
const maxIterations = 5_000_000;

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

async function derive(
  pin: string,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const [{ pbkdf2Async }, { sha256 }] = await loadHashing();
  return pbkdf2Async(sha256, pin, salt, { c: iterations, dkLen: length, asyncTick: 10 });
}

/** Compares in time that depends only on the lengths, not on where the bytes differ. */
function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/** A new record for `pin` under a fresh random salt. */
export async function createPinRecord(pin: string): Promise<string> {
  const [, , { randomBytes }] = await loadHashing();
  const salt = randomBytes(saltLength);
  const hash = await derive(pin, salt, pinIterations, hashLength);
  return `${scheme}$${pinIterations}$${toBase64Url(salt)}$${toBase64Url(hash)}`;
}

/** Whether `pin` is the PIN `record` was made from; a malformed or empty record matches nothing. */
export async function pinMatchesRecord(pin: string, record: string): Promise<boolean> {
  const parts = record.split('$');
  if (parts.length !== 4 || parts[0] !== scheme) return false;
  const [, iterationsText = '', saltText = '', hashText = ''] = parts;
  if (!/^[1-9]\d{0,7}$/.test(iterationsText)) return false;
  const iterations = Number(iterationsText);
  if (iterations > maxIterations) return false;
  const salt = fromBase64Url(saltText);
  const expected = fromBase64Url(hashText);
  if (salt === null || expected === null || expected.length === 0) return false;
  const actual = await derive(pin, salt, iterations, expected.length);
  return equalInConstantTime(actual, expected);
}
