// What the browser lets a script put into a request: the headers it does not own, and a form it
// gives its own boundary.
import type { HttpRequest, MultipartForm } from '../ports';

// Browsers refuse these from scripts: they compute the length and send their own agent. ApiClient
// still sets them for the native transports, so they are dropped here.
const BROWSER_OWNED_HEADERS = new Set([
  'user-agent',
  'content-length',
  'accept-charset',
  'accept-encoding',
  'connection',
  'cookie',
  'date',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

export function scriptHeaders(request: HttpRequest): Record<string, string> {
  const multipart = request.body !== undefined && !(request.body instanceof Uint8Array);
  return Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => {
      const lower = name.toLowerCase();
      // A form's content type carries the boundary only the browser knows.
      if (multipart && lower === 'content-type') return false;
      return !BROWSER_OWNED_HEADERS.has(lower) && !lower.startsWith('proxy-') && !lower.startsWith('sec-');
    }),
  );
}

export function formData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const file of form.files) {
    const type = file.contentType ? { type: file.contentType } : {};
    data.append(file.name, new Blob([file.bytes.slice()], type), file.filename);
  }
  return data;
}
