// The one request path that can tell how much of its body has left: fetch
// reports nothing until the answer comes, and Chromium streams a request body
// only over HTTP/2, which an office server on plain HTTP/1.1 does not speak.
// The service layer loads this module only for a request that asks for
// progress, and keeps its own time-out, failure record and headers around it.

/** The answer as the service layer reads it, whatever carried the request. */
export interface RawReply {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
}

export interface UploadOptions {
  headers: Headers;
  signal: AbortSignal;
  /** Bytes of the body that have left so far, of `total`. */
  onProgress: (sent: number, total: number) => void;
  /** The whole body has left; what remains is the answer. */
  onSent: () => void;
}

/** Posts `body` with XMLHttpRequest; rejects, like fetch, when no answer arrives. */
export function postWithProgress(url: string, body: string, o: UploadOptions): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const noAnswer = (kind: string) => () => reject(new Error(`request ${kind}`));
    xhr.open('POST', url);
    o.headers.forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = (e) => o.onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.upload.onload = () => o.onSent();
    xhr.onload = () =>
      resolve({
        ok: xhr.status >= 200 && xhr.status < 300,
        status: xhr.status,
        statusText: xhr.statusText,
        text: xhr.responseText,
      });
    xhr.onerror = noAnswer('failed');
    xhr.onabort = noAnswer('aborted');
    xhr.ontimeout = noAnswer('timed out');
    if (o.signal.aborted) {
      reject(new Error('request aborted'));
      return;
    }
    o.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
}
