// For report tests: photos and receipts served from a small loopback server, as the
// storage's download addresses serve them; any other address answers 404 with a page.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCanvas } from '@napi-rs/canvas';

/** A picture of one colour, encoded as PNG or JPEG. */
export function picture(type: 'png' | 'jpeg', colour: string, width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  return canvas.encodeSync(type as 'png');
}

export interface PictureServer {
  /** The server's address, to which a file's path is appended. */
  base: string;
  /** Every path asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

/** Serves each path's bytes with its content type. */
export async function servePictures(files: Readonly<Record<string, readonly [contentType: string, bytes: Buffer]>>): Promise<PictureServer> {
  const requested: string[] = [];
  const server = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    const file = files[req.url ?? ''];
    if (file) res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
    else res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requested,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
