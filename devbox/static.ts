// Serves the built pages. Every path is checked segment by segment and the real file must lie inside
// its folder, so "..", encoded slashes and dots, absolute paths and symlinks cannot leave it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { HttpError } from './http';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_FOUND = () => new HttpError(404, 'Not found');

/** Turns a raw URL path into safe segments, or null when it tries anything but plain names. */
export function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/') || rawPath.includes('\\')) return null;
  const out: string[] = [];
  const parts = rawPath.slice(1).split('/');
  for (let i = 0; i < parts.length; i++) {
    const raw = parts[i];
    if (raw === '' && i === parts.length - 1) break; // trailing slash
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!seg || seg.startsWith('.') || /[/\\\0:]/.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

export class StaticFiles {
  private roots = new Map<string, Promise<string | null>>();

  private root(dir: string): Promise<string | null> {
    let r = this.roots.get(dir);
    if (!r) {
      r = realpath(dir).catch(() => null);
      this.roots.set(dir, r);
    }
    return r;
  }

  /** Sends `segments` under `dir`; throws 404 for anything missing, outside or not a file. */
  async send(req: IncomingMessage, res: ServerResponse, dir: string, segments: string[]): Promise<void> {
    const root = await this.root(dir);
    if (!root) throw NOT_FOUND();
    let file: string;
    try {
      file = await realpath(join(root, ...segments));
    } catch {
      throw NOT_FOUND();
    }
    if (file !== root && !file.startsWith(root + sep)) throw NOT_FOUND();
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw NOT_FOUND();
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'content-type': type,
      'content-length': info.size,
      'cache-control': type.startsWith('text/html') ? 'no-store' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const s = createReadStream(file);
      s.on('error', () => {
        res.destroy();
        resolve();
      });
      s.on('end', resolve);
      s.pipe(res);
    });
  }
}
