import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Secrets generated once per installation and kept in the data directory (owner-only file), so the
// services and the app started later with the same directory agree on them.

export interface InstallationSecrets {
  signKey: string;
  ossAccessKeyId: string;
  ossAccessKeySecret: string;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number, alphabet = ALPHANUMERIC): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

export function generateInstallationSecrets(): InstallationSecrets {
  return {
    signKey: randomText(23),
    ossAccessKeyId: `LTAI${randomText(20)}`,
    ossAccessKeySecret: randomText(30),
  };
}

function isSecrets(value: unknown): value is InstallationSecrets {
  const v = value as Record<string, unknown> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (['signKey', 'ossAccessKeyId', 'ossAccessKeySecret'] as const).every((k) => typeof v[k] === 'string' && v[k] !== '')
  );
}

/** The installation's secrets from `<dataDir>/secrets.json`, made on first use. */
export function loadInstallationSecrets(dataDir: string): InstallationSecrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isSecrets(stored)) throw new Error(`${file} does not hold the installation secrets; remove it to make new ones`);
    return stored;
  }
  const secrets = generateInstallationSecrets();
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  renameSync(temp, file);
  return secrets;
}
