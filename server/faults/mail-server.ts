import net from 'node:net';

/** One mail the stand-in took: to whom, and when its data ended. */
export interface ArrivedMail {
  to: string[];
  at: number;
}

export interface StandInMailServer {
  port: number;
  readonly mails: ArrivedMail[];
  /** From now on connections are accepted and never hear a word. */
  stall(): void;
  /** Drops the silent connections; from now on the stand-in speaks SMTP again. */
  speak(): void;
  close(): void;
}

/**
 * A stand-in SMTP server on 127.0.0.1: just enough of the protocol for nodemailer to hand over a
 * mail (no STARTTLS, no AUTH), with a switch that makes it stall.
 */
export function standInMailServer(): Promise<StandInMailServer> {
  const mails: ArrivedMail[] = [];
  const sockets = new Set<net.Socket>();
  const silent = new Set<net.Socket>();
  let stalled = false;
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      silent.delete(socket);
    });
    // A client that goes away mid-conversation (the server was killed) is no fault of the stand-in.
    socket.on('error', () => socket.destroy());
    if (stalled) {
      silent.add(socket);
      return;
    }
    converse(socket, (to) => mails.push({ to, at: Date.now() }));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        mails,
        stall: () => {
          stalled = true;
        },
        speak: () => {
          stalled = false;
          for (const socket of silent) socket.destroy();
        },
        close: () => {
          for (const socket of sockets) socket.destroy();
          server.close();
        },
      });
    }),
  );
}

function converse(socket: net.Socket, arrived: (to: string[]) => void) {
  let buffer = '';
  let inData = false;
  let to: string[] = [];
  const say = (line: string) => socket.write(`${line}\r\n`);
  say('220 stand-in ESMTP');
  socket.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('latin1');
    for (;;) {
      if (inData) {
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        buffer = buffer.slice(end + 5);
        inData = false;
        arrived(to);
        to = [];
        say('250 queued');
        continue;
      }
      const end = buffer.indexOf('\r\n');
      if (end < 0) return;
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO' || verb === 'HELO') say('250 stand-in');
      else if (verb === 'MAIL') say('250 ok');
      else if (verb === 'RCPT') {
        to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
        say('250 ok');
      } else if (verb === 'DATA') {
        inData = true;
        say('354 go on');
      } else if (verb === 'RSET') {
        to = [];
        say('250 ok');
      } else if (verb === 'QUIT') {
        say('221 bye');
        socket.end();
        return;
      } else say('250 ok');
    }
  });
}
