// Requests Node's HTTP parser rejects before any route sees them (a header
// block or query string too large, a broken request line): answered in the
// service's envelope with a Chinese message, never cached, and the
// connection closed, since the rest of its bytes cannot be trusted.
import http from 'node:http';
import type { Socket } from 'node:net';
import { asciiJson } from './asciiJson';
import { bean, Codes } from './envelope';

/** Status and message for an error of the parser. */
export function clientErrorAnswer(err: NodeJS.ErrnoException): { status: number; message: string } {
  if (err.code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: '请求头或地址过长' };
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT') return { status: 408, message: '请求超时，请重试' };
  if (err.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW' || err.code === 'HPE_BODY_TOO_LARGE') return { status: 413, message: '请求内容过大' };
  return { status: 400, message: '请求格式不正确' };
}

/** Fastify's `clientErrorHandler`. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = clientErrorAnswer(err);
  const body = asciiJson({ resultBean: bean(Codes.badInput, message) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'Cache-Control: no-store\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
