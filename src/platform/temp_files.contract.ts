/*
 * Checks a temporary file facility together with an HTTP facility, for whatever implementation
 * `make` builds. The tests write files, upload their paths as a multipart form to a loopback
 * server and compare what the server recorded with what was written. The `received` list links the
 * two sides: the server appends one entry per parsed form, and the tests read its last entry or
 * its length, so they have to run one after another.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../devhub/listen';
import type { HttpFacility } from './http';
import type { TempFilesFacility } from './temp_files';
import { rejection } from './test_support';

/**
 * The two facilities must share one set of kept files: an upload has to accept the paths
 * `tempFiles` handed out and refuse others.
 */
export interface TempFilesSubject {
  tempFiles: TempFilesFacility;
  http: HttpFacility;
  close(): Promise<void>;
}

interface ReceivedPart {
  field: string;
  name: string | null;
  type: string;
  size: number;
  sha256: string;
  text: string | null;
}

/** A loopback server that reads each multipart form it is sent and answers what it found. */
function formEcho(received: ReceivedPart[][]): http.Server {
  return http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        // `Response` does the multipart parsing. It takes the boundary from the content type, so
        // the request's own header has to be passed on.
        const form = await new Response(Buffer.concat(chunks), {
          headers: { 'content-type': request.headers['content-type'] ?? '' },
        }).formData();
        const parts: ReceivedPart[] = [];
        for (const [field, value] of form.entries()) {
          if (typeof value === 'string') {
            // The size of a text counts UTF-16 units, not bytes: "hello 你好" gives 6 + 2 = 8,
            // though it takes 12 bytes in UTF-8.
            parts.push({ field, name: null, type: '', size: value.length, sha256: '', text: value });
            continue;
          }
          const bytes = Buffer.from(await value.arrayBuffer());
          parts.push({
            field,
            name: value.name,
            type: value.type,
            size: bytes.length,
            sha256: createHash('sha256').update(bytes).digest('hex'),
            text: null,
          });
        }
        // Recorded before the reply goes out, so a test that has awaited its upload finds its own
        // form at the end of the list.
        received.push(parts);
        response.writeHead(201, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ ok: true }));
      })();
    });
  });
}

/**
 * The temporary files with the HTTP facility's multipart uploads: what the page keeps there is
 * uploaded byte for byte, under its name, and an upload reads nothing else of the device.
 */
export function tempFilesContract(label: string, make: () => Promise<TempFilesSubject>): void {
  describe(`temporary files contract: ${label}`, () => {
    let subject: TempFilesSubject;
    const received: ReceivedPart[][] = [];
    const server = formEcho(received);
    let url = '';
    let outside = '';

    beforeAll(async () => {
      subject = await make();
      url = `http://127.0.0.1:${await listen(server, '127.0.0.1', 0)}/upload`;
      outside = await mkdtemp(join(tmpdir(), 'not-temp-'));
    });

    afterAll(async () => {
      // The subject goes first because the server's close calls back only once its connections
      // have ended.
      await subject.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(outside, { recursive: true, force: true });
    });

    // The two text fields come before the files, and every path is sent under the same `fileName`,
    // whatever the path itself ends with.
    const upload = (paths: string[], fileName = 'photo.jpg') =>
      subject.http.request({
        method: 'POST',
        url,
        multipart: {
          fields: [
            { name: 'content', value: 'hello 你好' },
            { name: 'client_id', value: 'c1' },
          ],
          files: paths.map((path) => ({ field: 'files', path, fileName, contentType: 'image/jpeg' })),
        },
        timeoutMs: 5000,
      });

    // The shift by 12 makes neighbouring blocks of 4096 bytes differ: index 0 gives 0 and index
    // 4096 gives 1. Without it the pattern would repeat every 256 bytes, and swapped pieces could
    // go unnoticed.
    it('uploads a kept file byte for byte, after the fields, under the name it was kept as', async () => {
      // Over a piece of the bridge's transfer, and not a whole number of them.
      const bytes = new Uint8Array(2.5 * 1024 * 1024).map((_, index) => (index * 7 + (index >> 12)) & 0xff);
      const path = await subject.tempFiles.write('../../holiday/beach photo.jpg', bytes);
      expect(path.endsWith('beach photo.jpg')).toBe(true);
      expect(path).not.toContain('holiday');

      const reply = await upload([path], 'beach photo.jpg');
      expect(reply.status).toBe(201);
      expect(received.at(-1)).toEqual([
        { field: 'content', name: null, type: '', size: 8, sha256: '', text: 'hello 你好' },
        { field: 'client_id', name: null, type: '', size: 2, sha256: '', text: 'c1' },
        {
          field: 'files',
          name: 'beach photo.jpg',
          type: 'image/jpeg',
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
          text: null,
        },
      ]);
    });

    it('keeps two files of one name apart', async () => {
      const first = await subject.tempFiles.write('a.txt', new TextEncoder().encode('first'));
      const second = await subject.tempFiles.write('a.txt', new TextEncoder().encode('second!'));
      expect(first).not.toBe(second);
      await upload([first, second], 'a.txt');
      // Skips the two text fields; 5 and 7 are the lengths of "first" and "second!", so neither
      // file overwrote the other and their order held.
      expect(
        received
          .at(-1)
          ?.slice(2)
          .map((part) => part.size),
      ).toEqual([5, 7]);
    });

    it('refuses an upload of any other path of the device, and of a deleted file, sending nothing', async () => {
      const elsewhere = join(outside, 'secret.txt');
      await writeFile(elsewhere, 'secret');
      const kept = await subject.tempFiles.write('gone.txt', new TextEncoder().encode('x'));
      await subject.tempFiles.delete(kept);
      const before = received.length;
      // The last path begins with one that was handed out but climbs away from it:
      // /t/gone.txt/../../x resolves to /x, so comparing prefixes is not enough.
      for (const path of [elsewhere, '/etc/passwd', kept, `${kept}/../../x`]) {
        expect((await rejection(upload([path]))).code).toBe('bad_arguments');
      }
      // An unchanged count shows that the refusals came before any form reached the server.
      expect(received.length).toBe(before);
    });
  });
}
