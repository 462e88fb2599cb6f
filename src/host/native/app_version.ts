import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../app_build.js';

/** The installed version as the update channel reports it. */
export interface AppVersion {
  /** package.json's "version", as written ("1.4.2") */
  versionName: string;
  /** an integer that grows with every release: see `versionCodeOf` */
  versionCode: number;
}

/**
 * The integer form of a version "MAJOR.MINOR.PATCH": MAJOR * 1,000,000 +
 * MINOR * 1,000 + PATCH, so "1.4.2" is 1004002 and "2.0.0" is 2000000 (minor
 * and patch stay below 1000). A pre-release or build suffix ("-beta.1", "+5")
 * is ignored; a missing minor or patch counts as 0; a name that does not
 * start with a number gives 0.
 */
export function versionCodeOf(versionName: string): number {
  const match = /^\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(versionName);
  if (!match) return 0;
  const [major, minor, patch] = [match[1], match[2], match[3]].map((part) => (part === undefined ? 0 : Number.parseInt(part, 10)));
  if (minor > 999 || patch > 999) return 0;
  const code = major * 1_000_000 + minor * 1_000 + patch;
  return Number.isSafeInteger(code) ? code : 0;
}

/** The project's version from its package.json. */
export function readAppVersion(packageJson = path.join(PROJECT_ROOT, 'package.json')): AppVersion {
  const version = (JSON.parse(fs.readFileSync(packageJson, 'utf8')) as { version?: unknown }).version;
  const versionName = typeof version === 'string' ? version : '';
  return { versionName, versionCode: versionCodeOf(versionName) };
}
