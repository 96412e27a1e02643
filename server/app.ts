// The local stand-in of the site's server: serves the built page under /map/ and answers the
// site's services from small fixture files, so the page runs on one machine and the browser tests
// talk real HTTP. Tests can slow down, break or silence any path and read what was asked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic } from './static';
import { services } from './services/index';
import { openStore, type Store } from './store';
import { createAccounts, type Accounts, type AccountSettings } from './accounts/accounts';
import { readMails, type Mail } from './accounts/mail';

export interface StubRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** the client's address, for attempt limits */
  ip: string;
}

export interface StubAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** an object or array is sent as JSON; a string or buffer as is */
  body?: unknown;
}

export type Handler = (req: StubRequest, ctx: ServerContext) => StubAnswer | Promise<StubAnswer> | null;

export interface Route {
  method: string | '*';
  /** an exact path, or a prefix when it ends with "/" or "*" */
  path: string;
  handler: Handler;
  /** the largest request body the route reads (bytes); `BODY_READ_MAX` when absent */
  bodyMax?: number;
}

/** Request bodies are read into memory: at most this much, unless a route takes more. */
export const BODY_READ_MAX = 8 * 1024 * 1024;

/** What a test can switch per path: how the answer misbehaves. */
export interface Misbehaviour {
  /** milliseconds before the answer is sent */
  delay?: number;
  /** answer with this status and an error body in place of the real answer */
  status?: number;
  /** never answer */
  hang?: boolean;
  /** send the status, the headers and half the body of the real answer, then never the rest */
  stall?: boolean;
  /** answer 200 with a body that is not what the service speaks */
  garbage?: boolean | string;
  /** a fixed answer in place of the real one */
  reply?: StubAnswer;
  /** how many requests it applies to; unlimited when absent */
  times?: number;
  /** only for this method */
  method?: string;
}

export interface LogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  /** the full request target, as the browser sent it */
  url: string;
  time: number;
  status: number;
  /** the request body and its type, when it had one */
  body?: Buffer;
  contentType?: string;
}

export interface ServerContext {
  distDir: string;
  fixturesDir: string;
  /** the origin the server answers on, e.g. http://127.0.0.1:8080 */
  origin: () => string;
  /** users and sign-in tokens on the store; `accounts.store` is the store itself */
  accounts: Accounts;
  /** what a test switched on or off in the services, by name; emptied by `reset` */
  switches: Record<string, unknown>;
  /** runs `fn` at every `reset`, so a service forgets what one test left behind */
  onReset(fn: () => void): void;
}

export interface StandIn {
  server: http.Server;
  url: string;
  port: number;
  /** requests received, in order */
  log: LogEntry[];
  /** make paths matching `pattern` misbehave; a later rule for the same pattern replaces it */
  set(pattern: string | RegExp, how: Misbehaviour): void;
  /** let paths matching `pattern` behave again */
  unset(pattern: string | RegExp): void;
  /** forget every rule and the log */
  reset(): void;
  /** the services' switches (see `ServerContext.switches`) */
  switches: Record<string, unknown>;
  /** the log entries whose path matches */
  requests(pattern: string | RegExp): LogEntry[];
  /** the accounts on the store (users, tokens, the store itself) */
  accounts: Accounts;
  /** empties the store and its outbox: no accounts, no mails */
  freshStore(): void;
  /** the mails written to the outbox, oldest first; to one address only when given */
  mails(to?: string): Mail[];
  /** stops and starts again on the same port over the same store file, as a new process would */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  host?: string;
  distDir: string;
  fixturesDir: string;
  /** extra routes, tried before the built-in services */
  routes?: Route[];
  /** the account service's settings: the store file, the signing key, Google, mail, limits */
  accounts?: AccountSettings;
}

function matches(pattern: string | RegExp, path: string): boolean {
  if (typeof pattern !== 'string') return pattern.test(path);
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return path === pattern;
}

function routeMatches(route: Route, method: string, path: string): boolean {
  if (route.method !== '*' && route.method !== method) return false;
  return route.path.endsWith('/') ? path.startsWith(route.path) : matches(route.path, path);
}

/** The answer's headers and bytes as they go on the wire. */
function encode(answer: StubAnswer): { headers: Record<string, string>; body: Buffer } {
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...answer.headers };
  let body: Buffer;
  if (Buffer.isBuffer(answer.body)) body = answer.body;
  else if (typeof answer.body === 'string') body = Buffer.from(answer.body);
  else if (answer.body === undefined) body = Buffer.alloc(0);
  else {
    body = Buffer.from(JSON.stringify(answer.body));
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  headers['content-length'] = String(body.length);
  return { headers, body };
}

function send(res: http.ServerResponse, answer: StubAnswer, method: string): void {
  const { headers, body } = encode(answer);
  res.writeHead(answer.status ?? 200, headers);
  res.end(method === 'HEAD' ? undefined : body);
}

/** Sends the headers and half the body, promising the whole length, and then nothing more. */
function sendStalled(res: http.ServerResponse, answer: StubAnswer): void {
  const { headers, body } = encode(answer);
  headers['content-length'] = String(Math.max(body.length, 1));
  res.writeHead(answer.status ?? 200, headers);
  res.write(body.subarray(0, Math.floor(body.length / 2)));
}

/** The body, or null once it grows past `max`: reading stops there and nothing more is kept. */
function readBody(req: http.IncomingMessage, max: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > max) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Answers 413 to a body that is too large and drops the connection, so the rest is never read. */
function refuseLarge(res: http.ServerResponse, method: string): void {
  res.on('finish', () => res.socket?.destroySoon());
  send(res, { status: 413, headers: { connection: 'close' }, body: { detail: 'body too large' } }, method);
}

export async function startStandIn(opts: StartOptions): Promise<StandIn> {
  const rules: Array<{ pattern: string | RegExp; how: Misbehaviour }> = [];
  const log: LogEntry[] = [];
  let origin = '';
  const settings = opts.accounts ?? {};
  let store: Store;
  let ctx: ServerContext;
  let routes: Route[];
  const switches: Record<string, unknown> = {};
  let resetHooks: Array<() => void> = [];
  function openServices(): void {
    store = openStore(settings.storePath);
    resetHooks = [];
    ctx = {
      distDir: opts.distDir,
      fixturesDir: opts.fixturesDir,
      origin: () => origin,
      accounts: createAccounts(store, settings),
      switches,
      onReset: (fn) => resetHooks.push(fn),
    };
    routes = [...(opts.routes ?? []), ...services(ctx)];
  }
  openServices();
  const hanging = new Set<http.ServerResponse>();

  const onRequest = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const entry: LogEntry = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      url: req.url ?? '/',
      time: Date.now(),
      status: 0,
    };
    log.push(entry);
    try {
      const bodyMax = Math.max(
        BODY_READ_MAX,
        ...routes.filter((r) => r.bodyMax && routeMatches(r, method, path)).map((r) => r.bodyMax ?? 0),
      );
      const body = await readBody(req, bodyMax);
      if (!body) {
        entry.status = 413;
        refuseLarge(res, method);
        return;
      }
      if (body.length) {
        entry.body = body;
        entry.contentType = req.headers['content-type'];
      }
      const rule = rules.find((r) => matches(r.pattern, path) && (!r.how.method || r.how.method === method));
      const how = rule?.how;
      if (how && how.times !== undefined) {
        how.times -= 1;
        if (how.times <= 0) rules.splice(rules.indexOf(rule), 1);
      }
      if (how?.hang) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (how?.delay) await new Promise((r) => setTimeout(r, how.delay));
      let answer: StubAnswer | null;
      if (how?.reply) answer = how.reply;
      else if (how?.status)
        answer = { status: how.status, body: { detail: `stand-in status ${how.status}` } };
      else if (how?.garbage)
        answer = {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: typeof how.garbage === 'string' ? how.garbage : '<html>not what you asked for{',
        };
      else {
        const sreq: StubRequest = {
          method,
          path,
          query: url.searchParams,
          headers: req.headers,
          body,
          ip: req.socket.remoteAddress ?? '',
        };
        answer = null;
        for (const route of routes) {
          if (!routeMatches(route, method, path)) continue;
          answer = await route.handler(sreq, ctx);
          if (answer) break;
        }
        if (!answer && (method === 'GET' || method === 'HEAD')) answer = serveStatic(ctx, path);
        answer ??= { status: 404, body: { detail: 'not found' } };
      }
      entry.status = answer.status ?? 200;
      if (how?.stall) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        sendStalled(res, answer);
        return;
      }
      send(res, answer, method);
    } catch (err) {
      entry.status = 500;
      if (!res.headersSent) send(res, { status: 500, body: { detail: String(err) } }, method);
      else res.destroy();
    }
  };
  const listen = async (port: number): Promise<http.Server> => {
    const s = http.createServer((req, res) => void onRequest(req, res));
    s.keepAliveTimeout = 2000;
    await new Promise<void>((resolve) => s.listen(port, opts.host ?? '127.0.0.1', resolve));
    return s;
  };
  const stop = (s: http.Server): Promise<void> => {
    for (const res of hanging) res.destroy();
    hanging.clear();
    s.closeAllConnections();
    return new Promise((resolve) => s.close(() => resolve()));
  };

  let server = await listen(opts.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const host = opts.host && opts.host !== '0.0.0.0' ? opts.host : '127.0.0.1';
  origin = `http://${host === '127.0.0.1' ? 'localhost' : host}:${port}`;

  return {
    get server() {
      return server;
    },
    port,
    url: origin,
    log,
    switches,
    set(pattern, how) {
      const same = rules.findIndex((r) => String(r.pattern) === String(pattern));
      if (same >= 0) rules.splice(same, 1);
      rules.unshift({ pattern, how: { ...how } });
    },
    unset(pattern) {
      const same = rules.findIndex((r) => String(r.pattern) === String(pattern));
      if (same >= 0) rules.splice(same, 1);
    },
    reset() {
      rules.length = 0;
      log.length = 0;
      for (const res of hanging) res.destroy();
      hanging.clear();
      for (const name of Object.keys(switches)) delete switches[name];
      for (const fn of resetHooks) fn();
    },
    requests(pattern) {
      return log.filter((e) => matches(pattern, e.path));
    },
    get accounts() {
      return ctx.accounts;
    },
    freshStore() {
      store.fresh();
      ctx.accounts.limiter.clear();
    },
    mails(to) {
      return readMails(store.outbox, to);
    },
    async restart() {
      await stop(server);
      store.close();
      openServices();
      server = await listen(port);
    },
    async close() {
      await stop(server);
      store.close();
    },
  };
}
