/*
 * Turns a room password into a salted scrypt string, and checks a password by deriving the key
 * again with the salt read from that string.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const derive = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
) => Promise<Buffer>
const KEY_LENGTH = 32

/** A room password as kept: "scrypt$<salt>$<key>", never the password itself. */
export async function sealRoomPassword(password: string): Promise<string> {
  // A fresh salt makes equal passwords seal to different strings.
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function roomPasswordMatches(sealed: string, password: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = sealed.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const kept = Buffer.from(keyHex, 'hex')
  const given = await derive(password, Buffer.from(saltHex, 'hex'), kept.length || KEY_LENGTH)
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  return given.length === kept.length && timingSafeEqual(given, kept)
}
