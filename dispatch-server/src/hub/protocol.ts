import { badRequest } from '../http/errors.js';
import { hubSettings, type TransportName } from './settings.js';

/**
 * The wire format of the hub (SignalR 2 with hubs): query values, connection tokens and the
 * frames sent to clients. Pure functions, no state.
 *
 * Frames to a client ("persistent responses"):
 * - init:        {"C":"<id>","S":1,"M":[]}   first frame of a new transport connection
 * - messages:    {"C":"<id>","M":[{"H":"HalvoDriver","M":"<event>","A":[...]}]}
 * - keep-alive:  {}
 * - error:       {"E":"<text>"}               the client stops the connection
 * - reply:       {"I":"<invocation id>","E":"<text>"} or {"I":..,"R":..}
 */

export type Query = Record<string, string | string[] | undefined>;

/** One value of the query; a repeated name is refused. */
export function queryValue(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw badRequest(`The query names ${name} more than once`);
  return value;
}

/**
 * The protocol version to answer: the client's own when this server speaks it, the newest
 * one for a client newer than this server; anything else is refused.
 */
export function resolveProtocol(clientProtocol: string | undefined): string {
  const versions = hubSettings.protocolVersions;
  if (clientProtocol === undefined || !/^[0-9]{1,3}\.[0-9]{1,3}$/.test(clientProtocol)) {
    throw badRequest('clientProtocol must be a protocol version such as 2.1');
  }
  if ((versions as readonly string[]).includes(clientProtocol)) return clientProtocol;
  const newest = versions[versions.length - 1];
  if (compareVersions(clientProtocol, newest) > 0) return newest;
  throw badRequest(
    `Protocol version ${clientProtocol} is not supported (this server speaks ${versions[0]} to ${newest})`,
  );
}

function compareVersions(a: string, b: string): number {
  const [aMajor, aMinor] = a.split('.').map(Number);
  const [bMajor, bMinor] = b.split('.').map(Number);
  return aMajor !== bMajor ? aMajor - bMajor : aMinor - bMinor;
}

/**
 * The hubs a client names in connectionData (a JSON list of {name}), in lower case; an absent
 * value names none. Unknown hubs are refused.
 */
export function parseConnectionData(text: string | undefined): string[] {
  if (text === undefined || text === '') return [];
  if (text.length > hubSettings.maxConnectionDataLength)
    throw badRequest('connectionData is too long');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('connectionData must be a JSON list of hubs such as [{"name":"halvodriver"}]');
  }
  if (!Array.isArray(parsed)) {
    throw badRequest('connectionData must be a JSON list of hubs such as [{"name":"halvodriver"}]');
  }
  const names = parsed.map((entry) => {
    const name = (entry as { name?: unknown } | null)?.name;
    if (typeof name !== 'string') throw badRequest('Every hub in connectionData needs a name');
    if (!isOurHub(name)) throw badRequest(`'${name}' Hub could not be resolved.`);
    return name.toLowerCase();
  });
  return [...new Set(names)];
}

export function isOurHub(name: string): boolean {
  return name.toLowerCase() === hubSettings.hubName.toLowerCase();
}

/** The transport a request names; an unknown one is refused. */
export function parseTransport(text: string | undefined): TransportName {
  if (text === undefined) throw badRequest('The request must name its transport');
  const known = hubSettings.transports as readonly string[];
  if (!known.includes(text)) throw badRequest('Protocol error: Unknown transport.');
  return text as TransportName;
}

/** The message id a reconnect or poll names (the "C" of the last frame it received). */
export function parseMessageId(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length > hubSettings.maxMessageIdLength || !/^[0-9]+$/.test(text)) {
    throw badRequest('messageId must be a message id this server sent');
  }
  return Number(text);
}

/** Groups are not used by this hub; a token is accepted (and ignored) if it is plausible. */
export function checkGroupsToken(text: string | undefined): void {
  if (text !== undefined && text.length > hubSettings.maxGroupsTokenLength) {
    throw badRequest('groupsToken is too long');
  }
}

/** A connection token: the connection id and a random secret, joined by a colon. */
export function makeToken(connectionId: string, secret: string): string {
  return `${connectionId}:${secret}`;
}

const tokenPattern =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}):([A-Za-z0-9_-]{16,100})$/;

/** The two halves of a well-formed token; null for anything else. */
export function parseToken(text: string): { connectionId: string; secret: string } | null {
  const match = tokenPattern.exec(text);
  return match ? { connectionId: match[1], secret: match[2] } : null;
}

export function initFrame(messageId: number): string {
  return JSON.stringify({ C: String(messageId), S: 1, M: [] });
}

export function messagesFrame(messageId: number, messages: readonly unknown[]): string {
  return JSON.stringify({ C: String(messageId), M: messages });
}

export function errorFrame(text: string): string {
  return JSON.stringify({ E: text });
}

export const keepAliveFrame = '{}';

/** A call of a client-side hub method ("hasNewNotifications" and its arguments). */
export function clientInvocation(method: string, args: readonly unknown[]) {
  return { H: hubSettings.hubName, M: method, A: args };
}

/**
 * The reply to a client's hub invocation ({H, M, A, I}). The hub offers no methods to clients,
 * so every well-formed call is answered with an error result; a malformed one is refused.
 */
export function invocationReply(text: string): { I: string; E: string } {
  let call: unknown;
  try {
    call = JSON.parse(text);
  } catch {
    throw badRequest('A hub call must be a JSON object {H, M, A, I}');
  }
  if (call === null || typeof call !== 'object' || Array.isArray(call)) {
    throw badRequest('A hub call must be a JSON object {H, M, A, I}');
  }
  const { H, M, A, I } = call as Record<string, unknown>;
  if (typeof H !== 'string' || typeof M !== 'string' || !Array.isArray(A)) {
    throw badRequest('A hub call needs the hub name H, the method M and the argument list A');
  }
  if (!(typeof I === 'string' || (typeof I === 'number' && Number.isSafeInteger(I)))) {
    throw badRequest('A hub call needs its invocation id I');
  }
  const id = String(I);
  if (!isOurHub(H)) return { I: id, E: `'${H}' Hub could not be resolved.` };
  return { I: id, E: `'${M}' method could not be resolved on hub '${hubSettings.hubName}'.` };
}
