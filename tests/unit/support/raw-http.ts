import { connect } from 'node:net';

/**
 * Sends raw bytes to a server on 127.0.0.1 and answers what comes back: until the server closes,
 * one response is complete (its content-length reached) or a switch of protocols is answered (a
 * kept-alive or upgraded connection would not close by itself), or 5 s passed.
 */
export function rawHttp(port: number, text: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const headersEnd = answer.indexOf('\r\n\r\n');
      if (headersEnd < 0) return;
      const length = /content-length: (\d+)/i.exec(answer.slice(0, headersEnd));
      const switched = /^HTTP\/1\.1 101 /.test(answer);
      if (switched || (length && answer.length - headersEnd - 4 >= Number(length[1]))) socket.end();
    });
    socket.on('close', () => done(answer));
    socket.on('error', fail);
    socket.setTimeout(5000, () => {
      socket.destroy();
      done(answer);
    });
    socket.write(text);
  });
}
