/*
 * Answers a request that failed in the parser by writing the whole HTTP response to the raw socket
 * as text, then destroys the connection.
 */
import type { Socket } from 'node:net';

/** Replies to requests Node's HTTP parser rejects, with the JSON shape of every other refusal. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  // A reset or already destroyed connection has nobody left to read a reply.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = '400 Bad Request';
  let message = 'The request is not valid HTTP.';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = '408 Request Timeout';
    message = 'The request took too long to arrive.';
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = '431 Request Header Fields Too Large';
    message = 'The request headers are too large.';
  }
  const body = JSON.stringify({ status: false, message });
  if (socket.writable) {
    // Content-length counts bytes, not characters, and the empty line after the last header is
    // what separates the headers from the body.
    socket.write(
      `HTTP/1.1 ${status}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'x-content-type-options: nosniff\r\n' +
        'cache-control: no-store\r\n' +
        'connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}
