/** A small multipart/form-data reader for the upload tests' server side. */
export interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  body: Buffer;
}

/**
 * Walks the raw bytes from one delimiter to the next and decodes only the headers, so binary
 * content stays intact. Throws when the content type names no boundary.
 */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    // Steps over the line break that ends the delimiter line.
    const headerStart = afterDelimiter + 2;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    const next = body.indexOf(delimiter, headerEnd);
    const headers = body.subarray(headerStart, headerEnd).toString('utf8');
    // The 4 skips the blank line after the headers; the 2 leaves out the line break before the
    // next delimiter, which isn't part of the content.
    const content = body.subarray(headerEnd + 4, next - 2);
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1];
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: type,
      body: Buffer.from(content),
    });
    start = next;
  }
  return parts;
}
