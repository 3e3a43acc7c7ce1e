/**
 * What a release points at: installation packages under /downloads/ and the download page the
 * browser build opens in place of an installer. The packages are stand-ins of a fixed size, sent
 * at a modest pace, so that a client's progress can be watched.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { notFound } from './http';
import type { RestContext } from './context';

/** The size of every stand-in package. */
export const PACKAGE_BYTES = 2 * 1024 * 1024;
const CHUNK_BYTES = 32 * 1024;
/** Between chunks: the whole package takes about a second and a half. */
const CHUNK_PAUSE_MS = 20;

/** The stand-in's bytes at an offset: a repeating pattern, the same for every download. */
function packageChunk(offset: number, length: number): Buffer {
  const chunk = Buffer.alloc(length);
  for (let i = 0; i < length; i++) chunk[i] = (offset + i) % 251;
  return chunk;
}

function packageStream(): Readable {
  let offset = 0;
  return new Readable({
    read() {
      if (offset >= PACKAGE_BYTES) {
        this.push(null);
        return;
      }
      const length = Math.min(CHUNK_BYTES, PACKAGE_BYTES - offset);
      const chunk = packageChunk(offset, length);
      offset += length;
      // The first chunk goes at once; the rest follow at the pace.
      if (offset === length) this.push(chunk);
      else setTimeout(() => this.push(chunk), CHUNK_PAUSE_MS);
    },
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function registerAppDownloadRoutes(app: FastifyInstance, ctx: RestContext): void {
  app.get('/downloads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!/^[\w.-]{1,80}\.apk$/.test(name)) throw notFound('安装包不存在');
    reply.header('Content-Type', 'application/vnd.android.package-archive');
    reply.header('Content-Length', String(PACKAGE_BYTES));
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    reply.header('Cache-Control', 'no-store');
    return reply.send(packageStream());
  });

  // The page a browser opens where a device would install: the latest release and its package.
  app.get('/download', async (_request, reply) => {
    const release = ctx.store.release;
    const text = (key: string) => (typeof release[key] === 'string' ? (release[key] as string) : '');
    const url = text('downloadUrl');
    const link = /^(https?:\/\/|\/)/.test(url) ? `<p><a href="${escapeHtml(url)}">下载安装包</a></p>` : '';
    const body = [
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>下载鹭笺</title></head>',
      '<body style="font-family: sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem">',
      '<h1>下载鹭笺</h1>',
      `<p>最新版本：${escapeHtml(text('versionName') || '—')}</p>`,
      text('updateNotes')
        ? `<pre style="white-space: pre-wrap">${escapeHtml(text('updateNotes'))}</pre>`
        : '',
      link,
      '</body></html>',
    ].join('');
    return reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(body);
  });
}
