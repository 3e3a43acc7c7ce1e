// The browser path: XMLHttpRequest as jsdom implements it, against a real local server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutError, XhrUploader } from './http';
import { TestServer, corsHeaders } from '../data/api/test_server';
import { parseMultipart } from '../data/api/multipart_parse';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.clear());

/**
 * Byte i holds i & 0xff, so the values run 0 to 255 and start again; a lost or shifted byte then
 * shows in the comparison with what the server received.
 */
const bytes = new Uint8Array(200_000).map((_, i) => i & 0xff);

/**
 * `XhrUploader` never reads `chunkSize`; it is here because the request type demands it. Only the
 * time-out test shortens the 5000 ms body limit.
 */
function request(onProgress?: (sent: number, total: number) => void, bodyTimeoutMs = 5000) {
  return {
    url: `${server.baseUrl}/api/v1/files/upload`,
    headers: { Authorization: 'Bearer acc' },
    fields: [['fileName', 'clip.mp4']] as const,
    file: { field: 'file', fileName: 'clip.mp4', contentType: 'application/octet-stream', bytes },
    onProgress,
    chunkSize: 0x10000,
    bodyTimeoutMs,
  };
}

describe('XhrUploader', () => {
  it('sends the multipart form and reports progress ending with the total', async () => {
    server.on('POST', '/api/v1/files/upload', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...corsHeaders });
      res.end('{"code":0,"data":{"url":"/f/clip.mp4"}}');
    });
    const progress: Array<[number, number]> = [];
    const reply = await new XhrUploader().upload(request((sent, total) => progress.push([sent, total])));
    expect(reply.status).toBe(200);
    expect(new TextDecoder().decode(reply.body)).toBe('{"code":0,"data":{"url":"/f/clip.mp4"}}');
    const sent = server.requests[0];
    expect(sent.headers.authorization).toBe('Bearer acc');
    const parts = parseMultipart(sent.headers['content-type'], sent.body);
    expect(parts.map((p) => [p.name, p.fileName])).toEqual([
      ['fileName', undefined],
      ['file', 'clip.mp4'],
    ]);
    expect(parts[0].body.toString()).toBe('clip.mp4');
    expect(Buffer.compare(parts[1].body, Buffer.from(bytes))).toBe(0);
    expect(progress.length).toBeGreaterThan(0);
    // Upload events count the whole multipart body, which is longer than the file. The uploader
    // scales them, so a half-sent body reports 100000 of 200000 and the last pair is the file's
    // own length.
    expect(progress[progress.length - 1]).toEqual([bytes.length, bytes.length]);
    // Strictly rising, because the uploader skips an event whose scaled value is not above the
    // last one and holds the total back until the upload's load event.
    for (let i = 1; i < progress.length; i++) expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
  });

  it('fails with a time-out when the reply body stalls after its headers', async () => {
    server.on('POST', '/api/v1/files/upload', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...corsHeaders });
      // One byte goes out and `end` is never called: the headers start the uploader's body timer,
      // and its load event never comes.
      res.write('{');
    });
    // After 200 ms the uploader rejects first and aborts second, so the abort event finds the
    // promise settled and cannot replace the time-out error.
    await expect(new XhrUploader().upload(request(undefined, 200))).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
