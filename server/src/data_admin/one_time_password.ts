import { randomInt } from 'node:crypto';

// No 0/O, 1/I/L: the password is read off a screen and typed on a phone.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A random password of 10 characters (about 50 bits), to be replaced at the next sign-in. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
