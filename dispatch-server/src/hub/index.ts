/**
 * The real-time hub "HalvoDriver" at "/signalr" (SignalR 2 with hubs). The server creates one
 * `Hub`, mounts it with `mountHub` and shares it as `ctx.hub`; the rest of the server pushes
 * with `ctx.hub.notifyDriver(driverId, argText)` and looks with `ctx.hub.liveConnections()`.
 */
export { Hub, type DropMode, type LiveConnection, type NegotiateRefusal } from './hub.js';
export { mountHub } from './routes.js';
export { hubSettings, type HubLimits, type HubTimings, type TransportName } from './settings.js';
