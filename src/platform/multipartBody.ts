/**
 * A multipart/form-data body as one Blob: the text parts around the file, and
 * the file itself as the Blob it is stored as. Composing Blobs copies no
 * bytes, so the browser still streams the file from storage when it sends the
 * body; and a single Blob body travels faster than the same parts in a
 * FormData.
 */
export interface MultipartBody {
  body: Blob;
  /** The Content-Type header that names the body's boundary. */
  contentType: string;
}

export interface MultipartFile {
  key: string;
  name: string;
  type: string;
  data: Blob;
}

/** As browsers encode a FormData: names and file names with CR, LF and '"' percent-encoded. */
function quoted(text: string): string {
  return `"${text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/** Line breaks in a field's value become CRLF, as a FormData sends them. */
function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

function newBoundary(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `----QuorlitFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The fields in their order, then the file. */
export function multipartBody(fields: Record<string, string>, file: MultipartFile, boundary = newBoundary()): MultipartBody {
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(crlf(name))}\r\n\r\n${crlf(value)}\r\n`;
  }
  head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(crlf(file.key))}; filename=${quoted(file.name)}\r\n`;
  head += `Content-Type: ${file.type.replace(/[\r\n]/g, '') || 'application/octet-stream'}\r\n\r\n`;
  return {
    body: new Blob([head, file.data, `\r\n--${boundary}--\r\n`]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
