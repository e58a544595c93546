// Access rights: login tokens of staff and administrator, device keys.
import { msg, UNAUTHORIZED_CODE } from '../../common/messages.js';
import type { Db } from './db.js';
import type { ActionSpec, JData } from './entity.js';
import { ko, type Reply } from './reply.js';
import { wholeNumber } from './input.js';
import { newSecret, sameHash, secretHash } from './passwords.js';
import { perDatabase } from './per-database.js';

export const BOSS_ROLE = -2;
const USER_ROLE = -1;

const DAY = 86_400;
const STAFF_TOKEN_LIFE = 180 * DAY;
const BOSS_TOKEN_LIFE = 12 * 3600;
// Refreshing the last use at most this often keeps reads from writing on every request.
const TOKEN_TOUCH_INTERVAL = 600;

export interface Proof {
  sToken: string;
  sDeviceKey: string;
}

interface Granted {
  role: number;
  shopId: number;
}

/**
 * Device keys this process has proven, by device id. A device's key never changes once registered, so
 * a proof spares reading the device again; it is read again after `life` seconds, so that a device removed
 * by hand stops being served within that time. The least recently used proofs go first.
 */
export class ProvenKeys {
  private readonly proofs = new Map<number, { hash: string; at: number }>();

  constructor(private readonly max = 20_000, private readonly life = 300) {}

  holds(device: number, hash: string, now: number): boolean {
    const proof = this.proofs.get(device);
    if (!proof || now - proof.at >= this.life || !sameHash(hash, proof.hash)) return false;
    this.proofs.delete(device);
    this.proofs.set(device, proof);
    return true;
  }

  prove(device: number, hash: string, now: number): void {
    this.proofs.delete(device);
    this.proofs.set(device, { hash, at: now });
    if (this.proofs.size > this.max) this.proofs.delete(this.proofs.keys().next().value!);
  }
}

/** The keys proven of one database's devices. */
export const provenKeysOf = perDatabase(() => new ProvenKeys());

function unauthorized(): Reply {
  return ko(msg.unauthorized, UNAUTHORIZED_CODE);
}

export async function issueToken(db: Db, role: number, now: number): Promise<string> {
  const token = newSecret();
  await db.exec('INSERT INTO tokens (sHash, iRole, tIns, tUsed) VALUES (?, ?, ?, ?)', [secretHash(token), role, now, now]);
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.exec('DELETE FROM tokens WHERE sHash = ?', [secretHash(token)]);
}

export async function revokeRoleTokens(db: Db, role: number): Promise<void> {
  await db.exec('DELETE FROM tokens WHERE iRole = ?', [role]);
}

/** The role that the token stands for, or null when it is unknown or expired. */
async function tokenRole(db: Db, token: string, now: number): Promise<number | null> {
  if (!token) return null;
  const hash = secretHash(token);
  const [row] = await db.raw<{ iRole: number; tIns: number; tUsed: number }>(
    'SELECT iRole, tIns, tUsed FROM tokens WHERE sHash = ?', [hash]);
  if (!row) return null;
  const expired = row.iRole === BOSS_ROLE ? now - row.tIns > BOSS_TOKEN_LIFE : now - row.tUsed > STAFF_TOKEN_LIFE;
  if (expired) {
    await db.exec('DELETE FROM tokens WHERE sHash = ?', [hash]);
    return null;
  }
  if (now - row.tUsed > TOKEN_TOUCH_INTERVAL) {
    await db.exec('UPDATE tokens SET tUsed = ? WHERE sHash = ?', [now, hash]);
  }
  return row.iRole;
}

/** Checks the action's right; the granted role and shop, or the refusal to answer. */
export async function checkRight(db: Db, action: ActionSpec, data: JData, proof: Proof, now: number,
  provenKeys: ProvenKeys): Promise<Granted | Reply> {
  switch (action.right) {
    case 'anyone':
      return { role: USER_ROLE, shopId: 0 };
    case 'device': {
      const field = action.deviceField ?? 'iIdDevice';
      const id = wholeNumber(data[field]);
      if (id === null) return ko(msg.invalidValue(field));
      const hash = proof.sDeviceKey ? secretHash(proof.sDeviceKey) : '';
      if (hash && provenKeys.holds(id, hash, now)) return { role: USER_ROLE, shopId: 0 };
      const [row] = await db.raw<{ sKeyHash: string }>('SELECT sKeyHash FROM devices WHERE iId = ?', [id]);
      if (!row) return ko(msg.notFound('iId', data[field]));
      if (!hash || !row.sKeyHash || !sameHash(hash, row.sKeyHash)) return unauthorized();
      provenKeys.prove(id, hash, now);
      return { role: USER_ROLE, shopId: 0 };
    }
    case 'staff': {
      const role = await tokenRole(db, proof.sToken, now);
      if (role === null || role <= 0) return unauthorized();
      // The shop comes from the token; a request naming another shop is refused.
      if (data.iIdNegozio !== undefined && wholeNumber(data.iIdNegozio) !== role) return unauthorized();
      return { role, shopId: role };
    }
    case 'boss': {
      const role = await tokenRole(db, proof.sToken, now);
      if (role !== BOSS_ROLE) return unauthorized();
      return { role, shopId: 0 };
    }
  }
}
