/**
 * HTTP helpers of the REST client: the time limit on reading a reply body, and the multipart
 * upload port with its two implementations (fetch with a streamed body for Node, XMLHttpRequest
 * with upload progress for the browser and the Android WebView, whose fetch cannot stream a
 * request body over HTTP/1.1).
 */

/** A reply body (or reply headers) did not arrive within its time limit. */
export class HttpTimeoutError extends Error {
  constructor(message = 'timed out') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** The whole body of `response`, read within `limitMs`; on time-out `abort` runs and the read fails. */
export function readBodyWithin(response: Response, limitMs: number, abort: () => void): Promise<Uint8Array> {
  const body = response.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return within(body, limitMs, abort, 'reply body not read in time');
}

/** `promise`, or an `HttpTimeoutError` after `limitMs` (then `abort` runs). */
export function within<T>(
  promise: Promise<T>,
  limitMs: number,
  abort: () => void,
  timeoutMessage = 'no reply in time',
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      abort();
      reject(new HttpTimeoutError(timeoutMessage));
    }, limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface MultipartUpload {
  url: string;
  /** Extra headers (the bearer token); the multipart content type is set by the uploader. */
  headers: Record<string, string>;
  /** Text fields, written before the file part, in this order. */
  fields: ReadonlyArray<readonly [string, string]>;
  file: { field: string; fileName: string; contentType: string; bytes: Uint8Array };
  /** Told (bytes handed over, total) as the file goes out; the last call is (total, total). */
  onProgress?: (sent: number, total: number) => void;
  /** Size of the chunks the file is handed over in when progress is reported. */
  chunkSize: number;
  /** Limit on reading the reply body once its headers have arrived. */
  bodyTimeoutMs: number;
}

export interface HttpReply {
  status: number;
  body: Uint8Array;
}

/**
 * Sends one multipart upload. Fails with `HttpTimeoutError` when the reply body is late, with
 * another error for any other failure; a reply of any status is a result.
 */
export interface MultipartUploader {
  upload(request: MultipartUpload): Promise<HttpReply>;
}

/** RFC 7578 quoting of a name or file name, as browsers do it. */
function quoteName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `----tvFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The multipart body around the file: the bytes before it and after it. */
export function multipartFrame(
  boundary: string,
  fields: MultipartUpload['fields'],
  file: MultipartUpload['file'],
): { head: Uint8Array; tail: Uint8Array } {
  let head = '';
  for (const [name, value] of fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(file.field)}"; ` +
    `filename="${quoteName(file.fileName)}"\r\nContent-Type: ${file.contentType}\r\n\r\n`;
  const encoder = new TextEncoder();
  return { head: encoder.encode(head), tail: encoder.encode(`\r\n--${boundary}--\r\n`) };
}

/**
 * Upload over `fetch`. With a progress callback the body is a stream that hands the file over
 * in `chunkSize` chunks, each pulled only when the connection takes the previous one; progress
 * is reported as each chunk is handed over. Needs a fetch that streams request bodies (Node's).
 */
export class FetchUploader implements MultipartUploader {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async upload(request: MultipartUpload): Promise<HttpReply> {
    const boundary = randomBoundary();
    const { head, tail } = multipartFrame(boundary, request.fields, request.file);
    const bytes = request.file.bytes;
    const total = bytes.length;
    const onProgress = request.onProgress;
    let body: BodyInit;
    if (!onProgress) {
      const whole = new Uint8Array(head.length + total + tail.length);
      whole.set(head);
      whole.set(bytes, head.length);
      whole.set(tail, head.length + total);
      body = whole;
    } else {
      let headSent = false;
      let sent = 0;
      let cancelled = false;
      body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            if (cancelled) return;
            if (!headSent) {
              headSent = true;
              controller.enqueue(head);
              return;
            }
            if (sent < total) {
              const chunk = bytes.subarray(sent, Math.min(total, sent + request.chunkSize));
              controller.enqueue(chunk);
              sent += chunk.length;
              onProgress(sent, total);
              return;
            }
            if (total === 0) onProgress(0, 0);
            controller.enqueue(tail);
            controller.close();
          },
          cancel() {
            cancelled = true;
          },
        },
        { highWaterMark: 0 },
      );
    }
    const abort = new AbortController();
    const init: RequestInit & { duplex?: 'half' } = {
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
      signal: abort.signal,
    };
    if (onProgress) init.duplex = 'half';
    const response = await this.fetchImpl(request.url, init);
    const reply = await readBodyWithin(response, request.bodyTimeoutMs, () => abort.abort());
    return { status: response.status, body: reply };
  }
}

/**
 * Upload over XMLHttpRequest (the browser build). Progress comes from the upload's own progress
 * events, scaled to the file's bytes, and ends with (total, total) once the body has gone out.
 */
export class XhrUploader implements MultipartUploader {
  upload(request: MultipartUpload): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const total = request.file.bytes.length;
      const onProgress = request.onProgress;
      let reported = -1;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        action();
      };
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      if (onProgress) {
        xhr.upload.onprogress = (event) => {
          if (!event.lengthComputable || event.total <= 0) return;
          const sent = Math.min(total, Math.floor((total * event.loaded) / event.total));
          if (sent > reported && sent < total) {
            reported = sent;
            onProgress(sent, total);
          }
        };
        xhr.upload.onload = () => {
          if (reported < total) {
            reported = total;
            onProgress(total, total);
          }
        };
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED && timer === undefined) {
          timer = setTimeout(() => {
            finish(() => reject(new HttpTimeoutError('reply body not read in time')));
            xhr.abort();
          }, request.bodyTimeoutMs);
        }
      };
      xhr.onload = () =>
        finish(() => {
          const response = xhr.response as ArrayBuffer | null;
          resolve({ status: xhr.status, body: new Uint8Array(response ?? new ArrayBuffer(0)) });
        });
      xhr.onerror = () => finish(() => reject(new Error('network error')));
      xhr.onabort = () => finish(() => reject(new Error('request aborted')));
      const form = new FormData();
      for (const [name, value] of request.fields) form.append(name, value);
      const file = request.file;
      form.append(file.field, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }), file.fileName);
      xhr.send(form);
    });
  }
}

/** XMLHttpRequest where it exists (browser, WebView), streamed fetch otherwise (Node). */
export function defaultUploader(fetchImpl?: typeof fetch): MultipartUploader {
  return typeof XMLHttpRequest !== 'undefined' ? new XhrUploader() : new FetchUploader(fetchImpl);
}
