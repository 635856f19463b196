import { pbkdf2Sync, randomBytes } from 'node:crypto';

// Mosquitto 2's own password-file form ("$7$"): PBKDF2-SHA512, 101 rounds, a 12-byte salt, base64 parts.
const ROUNDS = 101;
const SALT_BYTES = 12;
const HASH_BYTES = 64;

/** One line of a Mosquitto password_file for a device (user name = device name, password = its key). */
export function mosquittoPasswordLine(user: string, password: string, salt: Buffer = randomBytes(SALT_BYTES)): string {
  const hash = pbkdf2Sync(password, salt, ROUNDS, HASH_BYTES, 'sha512');
  return `${user}:$7$${ROUNDS}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** The file's text with `user`'s line put in place of any earlier one. */
export function withPasswordLine(fileText: string, user: string, password: string): string {
  const kept = fileText.split('\n').filter((line) => line.trim() !== '' && !line.startsWith(`${user}:`));
  return [...kept, mosquittoPasswordLine(user, password)].join('\n') + '\n';
}
