// Preloaded into a build step that must not dial out: any socket to an address outside
// loopback fails, and is written to LOOPBACK_ONLY_LOG so that the caller can tell.
const fs = require('node:fs');
const net = require('node:net');

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/;
const logFile = process.env.LOOPBACK_ONLY_LOG;

function hostOf(args) {
  const [first, second] = args;
  if (Array.isArray(first)) return hostOf(first);
  if (first && typeof first === 'object')
    return first.path ? 'localhost' : (first.host ?? 'localhost');
  if (typeof first === 'string' && !/^\d+$/.test(first)) return 'localhost'; // a socket path
  return typeof second === 'string' ? second : 'localhost';
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const host = hostOf(args);
  if (!LOOPBACK.test(host)) {
    if (logFile) fs.appendFileSync(logFile, `${host}\n`);
    throw new Error(`refused a connection to ${host}: this step runs offline`);
  }
  return connect.apply(this, args);
};
