/** The chat file upload (multipart) and the download of stored files under the returned URL. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { originOf, requireCaller, type RestContext } from './context';
import { ApiError, Codes, badRequest, notFound } from './http';
import { route } from './route';
import type { DevStore, FileRecord } from './store';

/** Every chat item may be up to 20 MB. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** What one account may keep stored in all (files are held in memory). */
export const MAX_USER_STORAGE_BYTES = 200 * 1024 * 1024;

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  amr: 'audio/amr',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

/** Media types the browser may show inline; anything else is served as a download. */
const inlinePrefixes = ['image/', 'video/', 'audio/'];

export function contentTypeOf(name: string): string {
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return contentTypes[ext] ?? 'application/octet-stream';
}

/** A file name fit for a URL segment and a header: no separators or control characters. */
function safeName(name: string): string {
  const cleaned = [...name]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f || '\\/"<>|?*#%'.includes(ch) ? '_' : ch))
    .join('')
    .trim();
  const limited = cleaned.slice(-120);
  return limited === '' || limited === '.' || limited === '..' ? 'file' : limited;
}

/** Stores a file of a user; over the user's quota it is refused (41301). */
export function storeFile(store: DevStore, ownerId: number, name: string, bytes: Buffer): FileRecord & { path: string } {
  const used = store.storedBytes.get(ownerId) ?? 0;
  if (used + bytes.length > MAX_USER_STORAGE_BYTES) {
    throw new ApiError(Codes.tooLarge, `存储空间不足：每个账号最多保存 ${MAX_USER_STORAGE_BYTES / 1024 / 1024}MB 文件`);
  }
  store.storedBytes.set(ownerId, used + bytes.length);
  const id = randomBytes(12).toString('hex');
  const record: FileRecord = { id, ownerId, name: safeName(name), bytes, createdAt: store.isoNow() };
  store.files.set(id, record);
  return { ...record, path: `/files/${id}/${encodeURIComponent(record.name)}` };
}

async function readUpload(request: FastifyRequest): Promise<{ fileName: string; bytes: Buffer }> {
  if (!request.isMultipart()) {
    throw new ApiError(Codes.unsupportedType, '请使用 multipart/form-data 上传文件');
  }
  let fileName = '';
  let bytes: Buffer | undefined;
  let partName = '';
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes !== undefined) {
          // Drain parts we do not keep so the request can finish.
          await part.toBuffer();
          continue;
        }
        partName = part.filename ?? '';
        bytes = await part.toBuffer();
      } else if (part.fieldname === 'fileName') {
        if (typeof part.value !== 'string') throw badRequest('参数类型错误：fileName');
        fileName = part.value.trim();
      }
    }
  } catch (error) {
    // The limits have their own answers; a body that is no multipart form (no boundary, cut
    // short, broken part headers) is the client's fault, not the server's.
    if (error instanceof ApiError || String((error as { code?: unknown }).code ?? '').startsWith('FST_')) throw error;
    throw badRequest('上传内容格式不正确');
  }
  if (bytes === undefined) throw badRequest('缺少文件：file');
  const name = fileName || partName;
  if (name === '') throw badRequest('缺少参数：fileName');
  if (name.length > 255) throw badRequest('文件名不能超过 255 个字符');
  return { fileName: name, bytes };
}

export function registerFileRoutes(app: FastifyInstance, ctx: RestContext): void {
  route(app, 'POST', '/api/v1/files/upload', async (request) => {
    const { user } = requireCaller(ctx, request);
    const { fileName, bytes } = await readUpload(request);
    const file = storeFile(ctx.store, user.id, fileName, bytes);
    return { url: `${originOf(ctx, request)}${file.path}`, fileName: file.name, size: bytes.length };
  });

  // The name is only for the reader (and the saved file's name); any length and script will do.
  app.get('/files/:id/*', async (request, reply) => {
    const { id } = request.params as { id: string };
    const file = /^[0-9a-f]{24}$/.test(id) ? ctx.store.files.get(id) : undefined;
    if (!file) throw notFound('文件不存在');
    const type = contentTypeOf(file.name);
    const total = file.bytes.length;
    reply.header('Content-Type', type);
    reply.header('Accept-Ranges', 'bytes');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'private, max-age=3600');
    if (!inlinePrefixes.some((p) => type.startsWith(p))) {
      reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`);
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      let start: number;
      let end: number;
      if (range[1] === '') {
        start = Math.max(0, total - Number(range[2]));
        end = total - 1;
      } else {
        start = Number(range[1]);
        end = range[2] === '' ? total - 1 : Math.min(Number(range[2]), total - 1);
      }
      if (start > end || start >= total) {
        return reply.code(416).header('Content-Range', `bytes */${total}`).send();
      }
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${total}`);
      return reply.send(file.bytes.subarray(start, end + 1));
    }
    return reply.send(file.bytes);
  });
}
