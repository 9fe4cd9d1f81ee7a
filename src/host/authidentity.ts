import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppPathMgr } from '../corebase/apppathmgr';
import { FileUtils } from '../corebase/fileutils';

const IDENTITY_FILE = '.auth_identity.json';

/**
 * Who this installation is to the stand-in Apple and WeChat authorisation: a random key made at
 * the first authorisation and kept (owner-only) in the root, so that every later sign-in on the
 * same installation is the same person, and the name the confirmation sheet shows.
 */
export interface AuthIdentity {
  key: string;
  name: string;
}

function isIdentity(value: unknown): value is AuthIdentity {
  const v = value as Record<string, unknown> | null;
  return typeof v === 'object' && v !== null && typeof v.key === 'string' && /^[\w-]{32,128}$/.test(v.key) && typeof v.name === 'string';
}

/** The person using this machine, as the system names them. */
function systemUserName(): string {
  try {
    return os.userInfo().username.trim();
  } catch {
    return '';
  }
}

export class AuthIdentityStore {
  private static pending: Promise<AuthIdentity> | null = null;
  private static pendingRoot = '';

  /** The installation's identity, made and kept on first use. */
  static get(): Promise<AuthIdentity> {
    const root = AppPathMgr.desktopRootDir();
    // One read-or-make at a time per root, so two quick sign-ins cannot make two identities.
    if (!AuthIdentityStore.pending || AuthIdentityStore.pendingRoot !== root) {
      AuthIdentityStore.pendingRoot = root;
      AuthIdentityStore.pending = AuthIdentityStore.load(path.join(root, IDENTITY_FILE));
      AuthIdentityStore.pending.catch(() => {
        AuthIdentityStore.pending = null;
      });
    }
    return AuthIdentityStore.pending;
  }

  private static async load(file: string): Promise<AuthIdentity> {
    try {
      const stored: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
      if (isIdentity(stored)) return stored;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
    }
    const identity: AuthIdentity = { key: randomBytes(32).toString('base64url'), name: systemUserName() || 'Cellvia' };
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await FileUtils.writeFileAtomic(file, JSON.stringify(identity), 0o600);
    return identity;
  }
}
