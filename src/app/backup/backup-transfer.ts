/*
 * Moves whole backup archives between the app and a bridge, held in memory as one byte array. Two
 * implementations share one contract: any HTTP status resolves to an answer, and only an exchange
 * that broke off rejects, as an `HttpFailure`. Callers therefore have to look at `status`
 * themselves. The injection token at the end picks the implementation by platform, so the code
 * that uses it does not know which one it got.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../core/cipher';
import { HttpFailure } from '../api/http-adapter';

/** How far a download has come. `total` is unknown when the bridge streams without a length. */
export interface TransferProgress {
  readonly received: number;
  readonly total?: number;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The download fails when no byte came for this long. */
  stallMs: number;
  onProgress?: (progress: TransferProgress) => void;
}

/** An answer: the bytes of a success (200), or the parsed body of any other status. */
export interface TransferAnswer {
  readonly status: number;
  readonly bytes?: Uint8Array;
  /**
   * An upload fills this for every status, 200 included; only a successful download gives `bytes`
   * instead.
   */
  readonly body?: unknown;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  bytes: Uint8Array;
  fileName: string;
  /**
   * With fetch this limits the whole exchange; the native plugin gets it as connect and read
   * timeout separately.
   */
  timeoutMs: number;
}

/**
 * Archives to and from a bridge: a download of bytes with its progress,
 * and an upload as the multipart form the web UI's restore takes. Both
 * reject with an `HttpFailure` when no whole answer came (refused, cut,
 * stalled).
 */
export interface BackupTransfer {
  download(request: DownloadRequest): Promise<TransferAnswer>;
  upload(request: UploadRequest): Promise<TransferAnswer>;
}

/**
 * Text labelled as JSON that does not parse is returned as it came, so a malformed error answer
 * still reaches the caller with its status instead of becoming a rejection.
 */
function parsed(text: string, contentType: string | null | undefined): unknown {
  if (contentType && /json/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** The browser's fetch: the body is read chunk by chunk, so progress shows and a stall ends it. */
export class FetchBackupTransfer implements BackupTransfer {
  async download(request: DownloadRequest): Promise<TransferAnswer> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Restarts the stall timer. The abort reason is the `HttpFailure` itself, which the catch
    // below passes on unchanged.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => abort.abort(new HttpFailure('timeout', `No data for ${request.stallMs} ms`)),
        request.stallMs,
      );
    };
    // Armed before the request, so the wait for the bridge's first answer is limited too.
    arm();
    try {
      const response = await fetch(request.url, { headers: request.headers, signal: abort.signal });
      if (response.status !== 200) {
        return {
          status: response.status,
          body: parsed(await response.text(), response.headers.get('content-type')),
        };
      }
      // A missing header becomes NaN and a length of 0 is dropped as well; both leave `total`
      // undefined, which also turns off the length check after the loop.
      const length = Number(response.headers.get('content-length') ?? NaN);
      const total = Number.isFinite(length) && length > 0 ? length : undefined;
      const reader = response.body!.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Each chunk buys another `stallMs`: with 30000, a download may take ten minutes as long
        // as no gap reaches 30 seconds.
        arm();
        chunks.push(value);
        received += value.length;
        request.onProgress?.({ received, total });
      }
      // A body can end without an error and still be incomplete, so the count is compared with the
      // announced length before the bytes are handed out.
      if (total !== undefined && received !== total)
        throw new HttpFailure(
          'unreachable',
          $localize`:@@backup.download-cut:The download was cut short.`,
        );
      // The chunks are joined in order of arrival: chunks of 3 and 5 bytes give an array of 8,
      // written at offsets 0 and 3.
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      return { status: 200, bytes };
    } catch (failure) {
      // Checked first so that a stall is reported as 'timeout' and not wrapped as 'unreachable'.
      if (abort.signal.aborted) throw abort.signal.reason;
      throw failure instanceof HttpFailure
        ? failure
        : new HttpFailure('unreachable', 'The download was cut short: ' + String(failure));
    } finally {
      clearTimeout(timer);
    }
  }

  async upload(request: UploadRequest): Promise<TransferAnswer> {
    const form = new FormData();
    // The browser writes the multipart Content-Type with its boundary itself, so `request.headers`
    // must not carry a Content-Type of its own.
    form.append('file', new Blob([request.bytes as BlobPart]), request.fileName);
    const abort = new AbortController();
    // Unlike the download's timer this one is never restarted: sending the archive and reading the
    // answer must both fit in `timeoutMs`.
    const timer = setTimeout(
      () => abort.abort(new HttpFailure('timeout', `No answer within ${request.timeoutMs} ms`)),
      request.timeoutMs,
    );
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        signal: abort.signal,
      });
      return {
        status: response.status,
        body: parsed(await response.text(), response.headers.get('content-type')),
      };
    } catch (failure) {
      if (abort.signal.aborted) throw abort.signal.reason;
      throw new HttpFailure('unreachable', String(failure));
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Native HTTP on a phone (no cross-origin rules). The plugin gives the
 * whole answer at once, so progress shows only at the end; the bytes go
 * both ways as Base64.
 */
export class NativeBackupTransfer implements BackupTransfer {
  async download(request: DownloadRequest): Promise<TransferAnswer> {
    const response = await CapacitorHttp.request({
      method: 'GET',
      url: request.url,
      headers: request.headers,
      connectTimeout: request.stallMs,
      readTimeout: request.stallMs,
      responseType: 'arraybuffer',
    }).catch((failure: unknown) => {
      throw new HttpFailure('unreachable', String(failure));
    });
    // The plugin gives the headers as a plain object, so the name is compared without regard to
    // letter case.
    const contentType = Object.entries(response.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    if (response.status !== 200) {
      // Only text goes through `parsed`; data the plugin has already turned into an object is
      // passed on as it is.
      const body =
        typeof response.data === 'string' ? parsed(response.data, contentType) : response.data;
      return { status: response.status, body };
    }
    const bytes = base64ToBytes(String(response.data));
    request.onProgress?.({ received: bytes.length, total: bytes.length });
    return { status: 200, bytes };
  }

  async upload(request: UploadRequest): Promise<TransferAnswer> {
    // The boundary must not occur in the archive, hence the random part; `slice(2)` drops the
    // leading "0." of the hex fraction.
    const boundary = '----corvane' + Math.random().toString(16).slice(2);
    const head = new TextEncoder().encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${request.fileName}"\r\n` +
        'Content-Type: application/gzip\r\n\r\n',
    );
    const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
    // Head, archive and tail lie back to back: with 150, 1000 and 30 bytes the body has 1180, the
    // archive starts at 150 and the tail at 1150.
    const body = new Uint8Array(head.length + request.bytes.length + tail.length);
    body.set(head);
    body.set(request.bytes, head.length);
    body.set(tail, head.length + request.bytes.length);
    // The plugin takes the body as Base64 text; the data type 'file' makes it send the decoded
    // bytes. The Content-Type must name the same boundary as the body, so it is set after the
    // caller's headers and wins over theirs.
    const response = await CapacitorHttp.request({
      method: 'POST',
      url: request.url,
      headers: { ...request.headers, 'Content-Type': 'multipart/form-data; boundary=' + boundary },
      data: bytesToBase64(body),
      dataType: 'file',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    }).catch((failure: unknown) => {
      throw new HttpFailure('unreachable', String(failure));
    });
    return { status: response.status, body: response.data };
  }
}

export const BACKUP_TRANSFER = new InjectionToken<BackupTransfer>('BACKUP_TRANSFER', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new NativeBackupTransfer() : new FetchBackupTransfer(),
});
