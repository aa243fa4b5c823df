import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import {
  apiPaths,
  appRequestHeader,
  type ErrorAnswer,
  type ProfileAnswer,
  type SessionAnswer,
  type UserAnswer,
  type WriteAnswer,
  type WriteManyAnswer,
  type WriteRefusal,
  waitingForApprovalMessage,
} from '../src/backend/embedded/protocol';
import { Accounts, hashToken, sessionLifetimeMs, type SignedIn } from './accounts';
import { AccessCache } from './access-cache';
import { deviceTokenLifetimeMs } from './device-tokens';
import { BrimwellDatabase, isDiskFull, QuotaError } from './database';
import { FeedHub, tooManyFeedsMessage } from './feeds';
import { GroupCommit } from './group-commit';
import { addHttpGuards, capConnectionsPerAddress, readConnectSources } from './http-guards';
import type { HashLimits } from './passwords';
import {
  checkSerial,
  HttpError,
  readCredentials,
  readSettingsBody,
  readTaskBody,
  readListedTaskWrite,
  readTaskDeletes,
  readTaskWriteList,
  readTaskWrite,
} from './requests';
import { defaultLimits, type ServerSettings } from './settings';
import { defaultSignInLimits, type SignInLimits } from './sign-in-limiter';

type Required = 'host' | 'port' | 'dataDir' | 'operatorEmails';

export interface ServerOptions
  extends Pick<ServerSettings, Required>, Partial<Omit<ServerSettings, Required>> {
  /** The built app to serve beside the API; null serves the API alone. */
  appDir: string | null;
  /** log2 of scrypt's N for new password hashes. */
  passwordCost?: number;
  hashLimits?: HashLimits;
  signInLimits?: Partial<SignInLimits>;
  timeouts?: Partial<Timeouts>;
  /** Serve the app's source maps too (for debugging); off by default. */
  serveSourceMaps?: boolean;
  /** For tests of a full disk only: see DatabaseOptions.failWritesWith. */
  failWritesWith?: string;
}

export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** A connection that sends and receives nothing for this long is closed; feeds send a ping every 15 s. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
}

export const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
};

export const diskFullMessage =
  "The server's disk is full, so your change could not be stored yet. It waits on your device and is sent again.";

/** A statement waits this long at most for another process's lock before the request is answered busy. */
const lockWaitMs = 25;

export interface RunningServer {
  /** Such as http://127.0.0.1:8080. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const sessionCookie = 'brimwell_session';
export const deviceCookie = 'brimwell_device';

const kilobytes = (count: number) => count * 1024;
const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

interface AccountParams {
  uid: string;
}

interface TaskParams extends AccountParams {
  serial: string;
}

/** Starts the API, the live feeds and the built app on one origin. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const databaseOptions = {
    quota: {
      tasks: options.maxTasksPerAccount ?? defaultLimits.maxTasksPerAccount,
      bytes: options.maxTaskBytesPerAccount ?? defaultLimits.maxTaskBytesPerAccount,
    },
    busyTimeoutMs: lockWaitMs,
  };
  const db = new BrimwellDatabase(options.dataDir, databaseOptions);
  const hub = new FeedHub(db, {
    perAccount: options.maxFeedsPerAccount ?? defaultLimits.maxFeedsPerAccount,
    perSession: options.maxFeedsPerSession ?? defaultLimits.maxFeedsPerSession,
  });
  const writes = new GroupCommit(
    options.dataDir,
    { ...databaseOptions, failWritesWith: options.failWritesWith },
    (uid, messages) => hub.publish(uid, messages),
    // Commits of another process (the operator command) may change any session or approval.
    () => {
      access.forgetAll();
      hub.otherWritersCommitted();
    },
  );
  const accounts = new Accounts(db, {
    dataDir: options.dataDir,
    passwordCost: options.passwordCost,
    hashLimits: options.hashLimits,
    signInLimits: {
      ...defaultSignInLimits,
      registrationsPerAddress: {
        limit: options.registrationsPerHour ?? defaultLimits.registrationsPerHour,
        windowMs: 60 * 60_000,
      },
      registrationsTotal: {
        limit: options.registrationsPerHourTotal ?? defaultLimits.registrationsPerHourTotal,
        windowMs: 60 * 60_000,
      },
      ...options.signInLimits,
    },
    onProfileChanged: (uid) => {
      access.forgetApproval(uid);
      hub.refreshApproval(uid);
    },
  });
  const access = new AccessCache(accounts);
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
    // Only a proxy named in the settings is believed about the client's address and protocol.
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    forceCloseConnections: true,
    bodyLimit: kilobytes(16),
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    // Addresses the router cannot take apart are refused before any handler runs.
    frameworkErrors: (error, request, reply) =>
      refuse(reply, error.statusCode ?? 400, readableReason(error, request)),
  });
  app.server.maxConnections = options.maxConnections ?? defaultLimits.maxConnections;
  capConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ?? defaultLimits.maxConnectionsPerAddress,
    options.trustedProxies ?? [],
  );
  // Cookies are read where a route needs one, not parsed into every request by a hook.
  await app.register(fastifyCookie, { hook: false });
  addHttpGuards(app, {
    host: options.host,
    hostNames: options.hostNames ?? [],
    connectSources: readConnectSources(options.appDir),
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const { status, error: reason } = refusalOf(error, request);
    if (status === 503 || status === 507) reply.header('Retry-After', '1');
    return refuse(reply, status, reason);
  });

  // A page of another site cannot add a custom header without the server's consent, which it never
  // gives; with SameSite=Strict cookies this keeps forged requests out.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!safeMethods.has(request.method) && request.headers[appRequestHeader] !== '1') {
      return done(
        new HttpError(
          403,
          `Refused: the request did not come from the Brimwell app (its "${appRequestHeader}" header is missing).`,
        ),
      );
    }
    done();
  });

  /** The named cookie of the request, read as the cookie plugin reads it; null when it is not sent. */
  const cookieOf = (request: FastifyRequest, name: string): string | null => {
    const header = request.headers.cookie;
    return header === undefined || !header.includes(name) ? null : (app.parseCookie(header)[name] ?? null);
  };
  const tokenOf = (request: FastifyRequest) => cookieOf(request, sessionCookie);

  const userOf = (request: FastifyRequest): UserAnswer | null => {
    const token = tokenOf(request);
    return token === null ? null : access.userOf(token);
  };

  const signedInUserOf = (request: FastifyRequest): UserAnswer => {
    const user = userOf(request);
    if (user === null) throw new HttpError(401, 'You are not signed in. Sign in and try again.');
    return user;
  };

  /** The signed-in user, who must own the account of the address. */
  const ownerOf = (request: FastifyRequest<{ Params: AccountParams }>): UserAnswer => {
    const user = signedInUserOf(request);
    if (user.uid !== request.params.uid) throw new HttpError(403, 'This account belongs to someone else.');
    return user;
  };

  /** The owner, whose account must be approved to reach its tasks and settings. */
  const approvedOwnerOf = (request: FastifyRequest<{ Params: AccountParams }>): UserAnswer => {
    const user = ownerOf(request);
    if (!access.isApproved(user.uid)) {
      throw new HttpError(403, waitingForApprovalMessage);
    }
    return user;
  };

  const endSession = (token: string) => {
    accounts.signOut(token);
    access.forgetSession(token);
    hub.endSession(hashToken(token));
  };

  const startSession = (request: FastifyRequest, reply: FastifyReply, signedIn: SignedIn) => {
    // The browser's earlier session, if any, is replaced rather than left behind.
    const earlier = tokenOf(request);
    if (earlier !== null) endSession(earlier);
    const cookie = (lifetimeMs: number) => ({
      path: '/',
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: request.protocol === 'https',
      maxAge: lifetimeMs / 1000,
    });
    reply.setCookie(sessionCookie, signedIn.token, cookie(sessionLifetimeMs));
    // Kept at sign-out: it marks the browser as one the account's owner used before.
    reply.setCookie(deviceCookie, signedIn.deviceToken, cookie(deviceTokenLifetimeMs));
    return { user: signedIn.user };
  };

  // The operator's address goes only to a signed-in account that waits for the operator.
  const operatorContact = options.operatorEmails[0] ?? null;

  app.get('/api/session', async (request): Promise<SessionAnswer> => {
    const user = userOf(request);
    const waiting = user !== null && !access.isApproved(user.uid);
    return { user, operatorContactEmail: waiting ? operatorContact : null };
  });

  app.post('/api/accounts', { bodyLimit: kilobytes(8) }, async (request, reply) => {
    const signedIn = await accounts.register(readCredentials(request.body, true), request.ip);
    return startSession(request, reply.code(201), signedIn);
  });

  app.post('/api/session', { bodyLimit: kilobytes(8) }, async (request, reply) => {
    const credentials = readCredentials(request.body, false);
    const signedIn = await accounts.signIn(credentials, request.ip, cookieOf(request, deviceCookie));
    return startSession(request, reply, signedIn);
  });

  app.delete('/api/session', async (request, reply) => {
    const token = tokenOf(request);
    if (token !== null) endSession(token);
    reply.clearCookie(sessionCookie, { path: '/' });
    return reply.code(204).send();
  });

  const profileOf = (user: UserAnswer): ProfileAnswer => {
    const approved = accounts.ensureProfile(user);
    return { approved, operatorContactEmail: approved ? null : operatorContact };
  };
  app.post<{ Params: AccountParams }>('/api/users/:uid/profile', async (request) =>
    profileOf(ownerOf(request)),
  );

  const openFeed = (user: UserAnswer, request: FastifyRequest, reply: FastifyReply) => {
    const sessionHash = hashToken(tokenOf(request)!);
    // Refused while it is still a plain request, so that the device gets the reason as JSON.
    if (!hub.hasRoomFor(user.uid, sessionHash)) throw new HttpError(429, tooManyFeedsMessage);
    reply.hijack();
    hub.open(user.uid, sessionHash, reply.raw, request.headers['accept-encoding']);
  };
  app.get<{ Params: AccountParams }>('/api/users/:uid/feed', async (request, reply) =>
    openFeed(ownerOf(request), request, reply),
  );
  // The same profile and feed, of whichever account the session is signed in to: a device can ask
  // for them together with the session, before it knows the account's id.
  app.post(apiPaths.sessionProfile, async (request) => profileOf(signedInUserOf(request)));
  app.get(apiPaths.sessionFeed, async (request, reply) => openFeed(signedInUserOf(request), request, reply));

  // The stored texts go out as they are (reading and writing 20,000 documents again took 100 ms),
  // piece by piece from the snapshot the feeds share rather than as one string per request.
  app.get<{ Params: AccountParams }>('/api/users/:uid/tasks', async (request, reply) => {
    const listing = hub.listing(approvedOwnerOf(request).uid);
    return reply.type('application/json; charset=utf-8').send(listing);
  });

  app.put<{ Params: TaskParams }>(
    '/api/users/:uid/tasks/:serial',
    { bodyLimit: kilobytes(256) },
    async (request): Promise<WriteAnswer> => {
      const { uid } = approvedOwnerOf(request);
      const serial = checkSerial(request.params.serial);
      return writes.putTask(uid, serial, readTaskBody(request.body, serial));
    },
  );

  app.patch<{ Params: TaskParams }>(
    '/api/users/:uid/tasks/:serial',
    { bodyLimit: kilobytes(256) },
    async (request): Promise<WriteAnswer> => {
      const { uid } = approvedOwnerOf(request);
      const serial = checkSerial(request.params.serial);
      const { from, document } = readTaskWrite(request.body, serial);
      return writes.patchTask(uid, serial, from, document);
    },
  );

  app.delete<{ Params: TaskParams }>('/api/users/:uid/tasks/:serial', async (request): Promise<WriteAnswer> =>
    writes.deleteTasks(approvedOwnerOf(request).uid, [checkSerial(request.params.serial)]),
  );

  app.post<{ Params: AccountParams }>(
    '/api/users/:uid/tasks/delete-many',
    { bodyLimit: kilobytes(256) },
    async (request): Promise<WriteAnswer> => {
      const { uid } = approvedOwnerOf(request);
      const { serials, seen } = readTaskDeletes(request.body);
      return writes.deleteTasks(uid, serials, seen);
    },
  );

  // An import or a batch action sends its writes together: each is read and answered on its own, as
  // alone it would be, and all of them are committed together in the order sent.
  app.post<{ Params: AccountParams }>(
    '/api/users/:uid/tasks/write-many',
    { bodyLimit: kilobytes(4096) },
    async (request): Promise<WriteManyAnswer> => {
      const { uid } = approvedOwnerOf(request);
      const store = async (listed: unknown): Promise<WriteAnswer> => {
        const { serial, from, document } = readListedTaskWrite(listed);
        return from === null
          ? writes.putTask(uid, serial, document)
          : writes.patchTask(uid, serial, from, document);
      };
      const answers = await Promise.all(
        readTaskWriteList(request.body).map((listed) =>
          store(listed).catch((error: unknown) => refusalOf(error as Error, request)),
        ),
      );
      return { answers };
    },
  );

  app.get<{ Params: AccountParams }>('/api/users/:uid/settings', async (request) => ({
    data: db.settings(approvedOwnerOf(request).uid),
  }));

  app.put<{ Params: AccountParams }>('/api/users/:uid/settings', async (request): Promise<WriteAnswer> => {
    const { uid } = approvedOwnerOf(request);
    return writes.putSettings(uid, readSettingsBody(request.body));
  });

  const appDir = options.appDir !== null && existsSync(options.appDir) ? options.appDir : null;
  if (appDir !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build leaves name.br and name.gz beside the files that pay to compress; the browser's
      // Accept-Encoding picks one, and the answer varies on it.
      preCompressed: true,
      // A compressed copy is served in place of its file, never asked for by its own name.
      allowedPath: (pathName) =>
        !/\.(br|gz)$/i.test(pathName) && (options.serveSourceMaps === true || !pathName.endsWith('.map')),
      // Files under assets/ carry a hash of their content in their names, so they never change;
      // everything else, index.html above all, is checked again on every use.
      cacheControl: false,
      setHeaders: (reply, file) =>
        reply.header(
          'cache-control',
          path.relative(appDir, file).startsWith(`assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        ),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // A missing file (a name with an extension, such as a source map) is missing, not the app.
    const file = /\.[^/]*$/.test(request.url.split('?')[0]!);
    if (request.method === 'GET' && !request.url.startsWith('/api/') && !file) {
      // Paths of the app itself load the app, which shows the right screen.
      if (appDir !== null) return reply.sendFile('index.html');
      if (options.appDir !== null) {
        return refuse(reply, 404, 'The app has not been built yet: run npm start, which builds it.');
      }
    }
    return refuse(reply, 404, `There is no ${request.method} ${request.url.split('?')[0]} here.`);
  });

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: async () => {
      hub.close();
      await app.close();
      await writes.close();
      db.close();
    },
  };
}

/** The status and plain reason a failed request, or one write of a write-many, is answered with. */
function refusalOf(
  error: Error & { statusCode?: number; code?: string },
  request: FastifyRequest,
): WriteRefusal {
  if (error instanceof HttpError) return { status: error.statusCode, error: error.message };
  if (error instanceof QuotaError) return { status: 413, error: error.message };
  if (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED') {
    // Another process holds the database; the loop was not kept waiting for it.
    return { status: 503, error: 'The server is busy. Try again in a moment.' };
  }
  // Nothing of the write was stored, and reads go on; the device keeps the change and sends it again.
  if (isDiskFull(error)) return { status: 507, error: diskFullMessage };
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    console.error(`Brimwell request failed: ${request.method} ${request.url}\n${error.stack ?? error}`);
    return { status: 500, error: 'The server failed to handle this request. Try again in a moment.' };
  }
  return { status, error: readableReason(error, request) };
}

function refuse(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).send({ error } satisfies ErrorAnswer);
}

/** A plain reason for a request the framework refused before it reached a handler. */
function readableReason(error: Error & { code?: string }, request: FastifyRequest): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request is too large: at most ${Math.floor(request.routeOptions.bodyLimit / 1024)} KB is accepted here.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'A part of the address is too long.';
    case 'FST_ERR_BAD_URL':
      return 'The address is not valid.';
    default:
      return `The request could not be read: ${error.message}`;
  }
}
