import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import { WebSocket } from 'ws';
import type { Sink } from './hub.js';
import { keepAliveFrame } from './protocol.js';

/**
 * The three transports as sinks of frames. Each calls `onGone` once when it is over, whoever
 * ended it (the client, the network or the hub).
 */

/**
 * A WebSocket: frames are text messages; a keep-alive frame and a ping go out every period,
 * and a socket that answered the previous ping with no pong is taken for lost.
 */
export function webSocketSink(
  socket: WebSocket,
  keepAliveMs: number,
  maxQueuedBytes: number,
  onMessage: (text: string) => string | null,
  onGone: () => void,
): Sink {
  let answeredPing = true;
  let gone = false;
  const timer = setInterval(() => {
    if (!answeredPing) {
      socket.terminate();
      return;
    }
    answeredPing = false;
    socket.ping();
    sink.send(keepAliveFrame);
  }, keepAliveMs);
  timer.unref();
  const finish = () => {
    if (gone) return;
    gone = true;
    clearInterval(timer);
    onGone();
  };
  socket.on('pong', () => {
    answeredPing = true;
  });
  socket.on('message', (data, isBinary) => {
    if (isBinary || gone) return;
    const reply = onMessage(data.toString());
    if (reply !== null) sink.send(reply);
  });
  socket.on('close', finish);
  socket.on('error', () => socket.terminate());
  const sink: Sink = {
    transport: 'webSockets',
    send(frame) {
      if (socket.readyState !== WebSocket.OPEN) return;
      // A client that does not read its frames is cut off before they pile up.
      if (socket.bufferedAmount + Buffer.byteLength(frame) > maxQueuedBytes) {
        sink.cut();
        return;
      }
      socket.send(frame);
    },
    end() {
      finish();
      socket.close(1000);
    },
    cut() {
      finish();
      socket.terminate();
    },
  };
  return sink;
}

/**
 * A stream of server-sent events (already opened, its "initialized" line written): one
 * "data:" event per frame, a keep-alive frame every period.
 */
export function eventStreamSink(
  response: ServerResponse,
  keepAliveMs: number,
  maxQueuedBytes: number,
  onGone: () => void,
): Sink {
  let gone = false;
  const write = (frame: string) => {
    if (gone || !response.writable) return;
    // A client that does not read the stream is cut off before its frames pile up.
    if (response.writableLength + Buffer.byteLength(frame) > maxQueuedBytes) {
      sink.cut();
      return;
    }
    response.write(`data: ${frame}\n\n`);
  };
  const timer = setInterval(() => write(keepAliveFrame), keepAliveMs);
  timer.unref();
  const finish = () => {
    if (gone) return;
    gone = true;
    clearInterval(timer);
    onGone();
  };
  response.on('close', finish);
  const sink: Sink = {
    transport: 'serverSentEvents',
    send: write,
    end() {
      finish();
      response.end();
    },
    cut() {
      finish();
      response.destroy();
    },
  };
  return sink;
}

/**
 * A held long poll: answered with the first frame sent, or with `emptyFrame()` when the hold
 * time is over or the hub ends it; a cut drops the request's connection.
 */
export function longPollSink(
  reply: FastifyReply,
  holdMs: number,
  emptyFrame: () => string,
  onGone: () => void,
): Sink {
  let gone = false;
  const finish = () => {
    if (gone) return false;
    gone = true;
    clearTimeout(timer);
    onGone();
    return true;
  };
  const answer = (frame: string) => {
    if (finish()) reply.type('application/json; charset=utf-8').send(frame);
  };
  const timer = setTimeout(() => answer(emptyFrame()), holdMs);
  timer.unref();
  reply.raw.on('close', finish);
  return {
    transport: 'longPolling',
    send: answer,
    end: () => answer(emptyFrame()),
    cut() {
      if (finish()) reply.raw.destroy();
    },
  };
}
