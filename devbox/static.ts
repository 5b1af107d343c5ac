// Serves the built pages. Every path is checked segment by segment and the real file must lie inside
// its folder, so "..", encoded slashes and dots, absolute paths and symlinks cannot leave it.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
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
const SMALL_FILE = 512 * 1024;
const SMALL_KEPT = 400;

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

  /** The folder's real path; a folder that is missing now (not built yet) is looked for again next time. */
  private root(dir: string): Promise<string | null> {
    let r = this.roots.get(dir);
    if (!r) {
      r = realpath(dir).catch(() => {
        this.roots.delete(dir);
        return null;
      });
      this.roots.set(dir, r);
    }
    return r;
  }

  /**
   * Small files already checked, by the path asked for. One stat per request tells whether it is still
   * the same file (a rebuild or a changed link gives a new inode or time); only then is it checked again.
   */
  private small = new Map<
    string,
    { file: string; dev: number; ino: number; mtimeMs: number; size: number; data: Buffer }
  >();

  /** Sends `segments` under `dir`; throws 404 for anything missing, outside or not a file. */
  async send(req: IncomingMessage, res: ServerResponse, dir: string, segments: string[]): Promise<void> {
    const root = await this.root(dir);
    if (!root) throw NOT_FOUND();
    const asked = join(root, ...segments);
    const seen = this.small.get(asked);
    if (seen) {
      const now = await stat(asked).catch(() => null);
      if (
        now?.isFile() &&
        now.dev === seen.dev &&
        now.ino === seen.ino &&
        now.mtimeMs === seen.mtimeMs &&
        now.size === seen.size
      )
        return this.write(req, res, seen.file, seen.size, seen.data);
      this.small.delete(asked);
    }
    let file: string;
    try {
      file = await realpath(asked);
    } catch {
      throw NOT_FOUND();
    }
    if (file !== root && !file.startsWith(root + sep)) throw NOT_FOUND();
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw NOT_FOUND();
    if (info.size <= SMALL_FILE) {
      const data = await readFile(file).catch(() => null);
      if (!data || data.length !== info.size) throw NOT_FOUND(); // changed while read: ask again
      if (this.small.size >= SMALL_KEPT) this.small.delete(this.small.keys().next().value as string);
      this.small.set(asked, { file, dev: info.dev, ino: info.ino, mtimeMs: info.mtimeMs, size: info.size, data });
      return this.write(req, res, file, info.size, data);
    }
    this.write(req, res, file, info.size, null);
    if (req.method === 'HEAD') return;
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

  /** Writes the head, and the body when it is at hand; a large body is streamed by the caller. */
  private write(req: IncomingMessage, res: ServerResponse, file: string, size: number, data: Buffer | null): void {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'content-type': type,
      'content-length': size,
      'cache-control': type.startsWith('text/html') ? 'no-store' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else if (data) res.end(data);
  }
}
