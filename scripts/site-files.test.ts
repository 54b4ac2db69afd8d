/*
 * Runs writeSiteFiles against fresh temporary folders and reads back what landed on disk, so file
 * names and exact content are checked along with the descriptor's fields. One case has no package
 * and no settings, one has a package and both settings, and the last expects a rejection. No build
 * runs here: the function is called directly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID, writeSiteFiles } from './site-files';

async function dir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'zv-site-'));
}

describe('site files of the build', () => {
  it('leaves the package figures out when there is no package, never a wrong value', async () => {
    const out = await dir();
    await writeSiteFiles(out, {});
    expect(JSON.parse(await fs.readFile(path.join(out, 'download', 'android.json'), 'utf8'))).toEqual({ version: '1.0.1', versionCode: 10001, file: 'zorvanel-1.0.1.apk' });
    // The exact listing shows that empty settings create neither app-ads.txt nor a verification
    // file.
    expect(await fs.readdir(out)).toEqual(['download']);
  });

  it('fills size, digest and date from the package in the build', async () => {
    const out = await dir();
    const apk = Buffer.from('PK\u0003\u0004 not really an app');
    await fs.mkdir(path.join(out, 'download'));
    await fs.writeFile(path.join(out, 'download', ANDROID.file), apk);
    // The descriptor's date is the UTC day of the package's modification time, so that time is
    // pinned: 10:00Z on 2026-12-01 must give '2026-12-01'.
    await fs.utimes(path.join(out, 'download', ANDROID.file), new Date('2026-12-01T10:00:00Z'), new Date('2026-12-01T10:00:00Z'));
    await writeSiteFiles(out, { verification: '0123456789abcdef0123456789abcdef', adSellers: 'adnet.example, pub-1, DIRECT, abc' });
    const d = JSON.parse(await fs.readFile(path.join(out, 'download', 'android.json'), 'utf8'));
    expect(d).toEqual({ ...ANDROID, size: apk.length, sha256: createHash('sha256').update(apk).digest('hex'), date: '2026-12-01' });
    expect(await fs.readFile(path.join(out, '0123456789abcdef0123456789abcdef.txt'), 'utf8')).toBe('0123456789abcdef0123456789abcdef');
    expect(await fs.readFile(path.join(out, 'app-ads.txt'), 'utf8')).toBe('adnet.example, pub-1, DIRECT, abc\n');
  });

  it('refuses a verification value that could name another file', async () => {
    await expect(writeSiteFiles(await dir(), { verification: '../../etc/passwd' })).rejects.toThrow(/32 hexadecimal/);
  });
});
