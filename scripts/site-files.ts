// Build step: the site's files whose values come from settings or from other files — the Android package
// descriptor (size, digest and date read from the package when it is in the build, else left out, never guessed),
// the search console's verification file and the list of authorised ad sellers.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const ANDROID = { version: '1.0.1', versionCode: 10001, file: 'zorvanel-1.0.1.apk' } as const;

export interface AndroidDescriptor {
  version: string;
  versionCode: number;
  file: string;
  size?: number;
  sha256?: string;
  date?: string;
}

/** The descriptor of the package in `dir`: with its size, SHA-256 and day when the file is there. */
export async function androidDescriptor(dir: string): Promise<AndroidDescriptor> {
  const out: AndroidDescriptor = { ...ANDROID };
  let body: Buffer;
  let stat: Awaited<ReturnType<typeof fs.stat>>;
  try {
    const file = path.join(dir, ANDROID.file);
    [body, stat] = await Promise.all([fs.readFile(file), fs.stat(file)]);
  } catch {
    return out;
  }
  out.size = body.length;
  out.sha256 = createHash('sha256').update(body).digest('hex');
  out.date = stat.mtime.toISOString().slice(0, 10);
  return out;
}

export interface SiteSettings {
  /** 32 hexadecimal digits: the name and the content of the verification file. */
  verification?: string;
  /** The authorised sellers file's lines. */
  adSellers?: string;
}

/** Writes the settings' files and the Android descriptor into the built folder. */
export async function writeSiteFiles(outDir: string, s: SiteSettings): Promise<void> {
  const download = path.join(outDir, 'download');
  await fs.mkdir(download, { recursive: true });
  await fs.writeFile(path.join(download, 'android.json'), JSON.stringify(await androidDescriptor(download), null, 2) + '\n');
  if (s.verification) {
    if (!/^[0-9a-f]{32}$/i.test(s.verification)) throw new Error('SITE_VERIFICATION must be 32 hexadecimal digits');
    await fs.writeFile(path.join(outDir, `${s.verification}.txt`), s.verification);
  }
  if (s.adSellers) await fs.writeFile(path.join(outDir, 'app-ads.txt'), s.adSellers.replace(/\\n/g, '\n').trim() + '\n');
}

export function siteFilesPlugin(s: SiteSettings): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'site-files',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      await writeSiteFiles(config.build.outDir, s);
    },
  };
}
