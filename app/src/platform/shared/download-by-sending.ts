// A download for the transports whose answer is in the page's or the process's own memory anyway
// (nothing crosses a bridge): the body is fetched as by `send`, then written to the file.
import { HttpFailure, type HttpRequest, type HttpResponse } from '../ports';

export function downloadBySending(
  send: (request: HttpRequest) => Promise<HttpResponse>,
  write: (path: string, bytes: Uint8Array) => Promise<void>,
) {
  return async (request: HttpRequest, target: string): Promise<HttpResponse> => {
    const answer = await send(request);
    try {
      await write(target, answer.body);
    } catch (error) {
      throw new HttpFailure('unknown', `The download could not be written: ${String(error)}`);
    }
    return { ...answer, body: new Uint8Array(0) };
  };
}
