/*
 * Runs the Node adapter against real ws servers on the loopback interface, so handshakes, pings,
 * refusals and close codes come from actual sockets. One helper starts a server and hands back its
 * URL and what it received, another opens a channel to it. Both register what they make in shared
 * arrays that afterEach empties. The adapter is observed through ready, onDone, the close code and
 * the boolean from send.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { NodeSocketFactory } from './node_websocket';
import type { SocketChannel } from './websocket';

const servers: WebSocketServer[] = [];
const channels: SocketChannel[] = [];

async function server(options: { autoPong?: boolean } = {}) {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    autoPong: options.autoPong ?? true,
    handleProtocols: (protocols) => (protocols.has('wamp') ? 'wamp' : false),
  });
  servers.push(wss);
  // Port 0 lets the system pick a free port, which is known once the server listens, so the
  // address is read after this.
  await once(wss, 'listening');
  const received: string[] = [];
  const sockets: WebSocket[] = [];
  wss.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => received.push(data.toString()));
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  return { wss, url, received, sockets };
}

function connect(url: string, pingIntervalMs = 4000): SocketChannel {
  const channel = new NodeSocketFactory().connect(url, { protocols: ['wamp'], pingIntervalMs });
  channels.push(channel);
  return channel;
}

function done(channel: SocketChannel): Promise<void> {
  return new Promise((resolve) => channel.onDone(resolve));
}

afterEach(async () => {
  // Channels close first because a server's close callback waits for its connections to end.
  // splice(0) empties the arrays while handing over their items, so the next test starts with
  // none.
  for (const channel of channels.splice(0)) channel.close();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('Node websocket adapter', () => {
  it('speaks wamp, flushes frames written while opening, and delivers frames', async () => {
    const { url, received, wss } = await server();
    const channel = connect(url);
    const frames: string[] = [];
    channel.onFrame((text) => frames.push(text));
    const held = channel.send('[5,"topic"]');
    const [socket] = (await once(wss, 'connection')) as [WebSocket];
    expect(socket.protocol).toBe('wamp');
    await expect(held).resolves.toBe(true);
    socket.send('[0,"s"]');
    await expect.poll(() => frames).toEqual(['[0,"s"]']);
    await expect.poll(() => received).toEqual(['[5,"topic"]']);
    expect(channel.closeCode).toBeNull();
  });

  it('ends a socket whose pings go unanswered', async () => {
    const { url } = await server({ autoPong: false });
    // The first ping goes out after 50 ms; the tick at 100 ms finds no pong and terminates the
    // socket.
    const channel = connect(url, 50);
    await channel.ready;
    await done(channel);
    expect(channel.closeCode).not.toBeNull();
  });

  it('keeps a socket whose pings are answered', async () => {
    const { url } = await server();
    const channel = connect(url, 30);
    await channel.ready;
    // At a 30 ms interval this spans about six ticks. Were the pongs not noticed, the second tick,
    // near 60 ms, would have ended the socket.
    await new Promise((r) => setTimeout(r, 200));
    expect(channel.closeCode).toBeNull();
  });

  it('fails the handshake of a refused connection and drops the frames it held', async () => {
    const { url, wss } = await server();
    // Closing the server first leaves a port nobody listens on, so the connection is refused.
    await new Promise((r) => wss.close(r));
    const channel = connect(url);
    const held = channel.send('[5,"topic"]');
    await expect(channel.ready).rejects.toThrow(/ECONNREFUSED/);
    await expect(held).resolves.toBe(false);
    await expect(channel.send('[5,"later"]')).resolves.toBe(false);
    expect(channel.closeCode).not.toBeNull();
  });

  it('reads a name that does not resolve as a failed host lookup', async () => {
    const channel = connect('ws://no-such-host.invalid:2443');
    await expect(channel.ready).rejects.toThrow("Failed host lookup: 'no-such-host.invalid'");
  });

  it('says a frame written while the socket closes was not sent', async () => {
    const { url, received } = await server();
    const channel = connect(url);
    await channel.ready;
    await expect(channel.send('[5,"before"]')).resolves.toBe(true);
    channel.close();
    // Sent without waiting after close: the channel has not ended yet, so the false comes from
    // write throwing on a socket that is no longer open.
    await expect(channel.send('[5,"while closing"]')).resolves.toBe(false);
    await done(channel);
    expect(received).toEqual(['[5,"before"]']);
  });

  it('records the close code and reason the server gives', async () => {
    const { url, wss } = await server();
    const channel = connect(url);
    const [socket] = (await once(wss, 'connection')) as [WebSocket];
    await channel.ready;
    socket.close(4001, 'bye');
    await done(channel);
    expect(channel.closeCode).toBe(4001);
    expect(channel.closeReason).toBe('bye');
  });
});
