// Which handler answers a request, after the checks every request of its kind must pass.

import { ServerResponse, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { NetworkInterfaceInfo } from '../../core/platform';
import {
  answerKeyPost,
  answerKeyScript,
  type ControlKey,
  KEY_SCRIPT_PATH,
  type OriginPolicy,
  refuseWithoutKey,
} from '../control';
import { parseSnapshotQuery, type HttpBridge } from './http-bridge';
import type { CrewChannel } from '../crew';
import { CREW_CHANNEL_PATH, CREW_PAGE_PATH } from '../../protocol/crew';
import {
  FEATURES_PATH,
  HTTP_PATH,
  INTERFACES_PATH,
  KEY_PATH,
  TCP_PATH,
  type HostFeatures,
} from '../../protocol/host-api';
import { clientOf, sendJson, sendText, sendTextOnSocket } from '../base';
import { parseRequestTarget } from './request-target';
import { setSecurityHeaders } from './security-headers';
import { answerSetup, type SetupSource } from '../setup';
import type { StaticHandler } from './static-files';
import type { DeviceBridges } from '../bridge';
import { AS_RUN_PATHS, type AsRunRoutes } from '../outputs';

/** The method each API path answers. */
const API_METHODS = new Map([
  [INTERFACES_PATH, 'GET'],
  [HTTP_PATH, 'GET'],
  [FEATURES_PATH, 'GET'],
  [KEY_PATH, 'POST'],
  ...[...AS_RUN_PATHS].map((path) => [path, 'GET'] as const),
]);

export interface RouteContext {
  policy: OriginPolicy;
  /** Logs a refused request (the routes answer it themselves). */
  logRefusal(request: IncomingMessage, why: string): void;
  /** What the host offers every client; whether one holds control is asked per request. */
  features: Omit<HostFeatures, 'control'>;
  controlKey: ControlKey;
  interfaces: () => Promise<NetworkInterfaceInfo[]>;
  httpBridge: HttpBridge;
  deviceBridges: DeviceBridges;
  crew: CrewChannel;
  /** The as-run log's downloads; none when the host keeps no log. */
  asRun: AsRunRoutes | undefined;
  serveStatic: StaticHandler;
  setupSource: SetupSource;
}

export interface Routes {
  /** Answers a plain HTTP request. */
  answer(request: IncomingMessage, response: ServerResponse): void;
  /** Answers a request to upgrade to a WebSocket. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export function createRoutes(context: RouteContext): Routes {
  const { policy } = context;

  /** Logs the refusal and answers it, on the response or on the socket of an upgrade. */
  const refuse = (
    request: IncomingMessage,
    to: ServerResponse | Duplex,
    status: number,
    why: string,
    text = `Refused: ${why}`,
  ) => {
    context.logRefusal(request, why);
    if (to instanceof ServerResponse) sendText(to, status, text);
    else sendTextOnSocket(to, status, text);
  };

  const answerApi = (request: IncomingMessage, response: ServerResponse, url: URL) => {
    const method = API_METHODS.get(url.pathname);
    if (method === undefined) {
      return refuse(request, response, 404, 'no such endpoint', 'No such endpoint');
    }
    if (request.method !== method) {
      response.setHeader('Allow', method);
      return refuse(request, response, 405, `not a ${method}`, `Only ${method}`);
    }
    const problem = policy.checkRequest(request, method === 'GET' ? 'get' : 'post');
    if (problem !== undefined) return refuse(request, response, 403, problem);
    if (url.pathname === KEY_PATH) {
      answerKeyPost(request, response, context.controlKey, (why) =>
        context.logRefusal(request, why),
      );
      return;
    }
    if (AS_RUN_PATHS.has(url.pathname)) {
      if (!context.controlKey.isControlClient(request)) {
        return refuse(request, response, 403, 'the as-run log needs the control key');
      }
      if (context.asRun === undefined) {
        return refuse(request, response, 404, 'no as-run log', 'This host keeps no as-run log');
      }
      context.asRun.answer(request, response, url, (status, why) =>
        refuse(request, response, status, why, why),
      );
      return;
    }
    if (url.pathname === FEATURES_PATH) {
      const features: HostFeatures = {
        ...context.features,
        control: context.controlKey.isControlClient(request),
      };
      sendJson(response, features);
      return;
    }
    if (url.pathname === INTERFACES_PATH) {
      context.interfaces().then(
        (list) => sendJson(response, list),
        (error: unknown) => sendText(response, 500, String(error)),
      );
      return;
    }
    const target = parseSnapshotQuery(url.searchParams);
    if (typeof target === 'string') return refuse(request, response, 400, target);
    const refused = context.httpBridge.relay(target, response, clientOf(request));
    if (refused !== undefined) context.logRefusal(request, refused);
  };

  return {
    answer(request, response) {
      setSecurityHeaders(request, response);
      const url = parseRequestTarget(request.url);
      if (url === undefined) return refuse(request, response, 400, 'not a path', 'Bad request');
      if (url.pathname.startsWith('/api/')) return answerApi(request, response, url);
      const hostProblem = policy.checkHostHeader(request);
      if (hostProblem !== undefined) {
        const text = 'Open Talbrio by this computer\'s IP address or as "localhost".';
        return refuse(request, response, 403, hostProblem, text);
      }
      if (url.pathname === KEY_SCRIPT_PATH) return answerKeyScript(response);
      if (url.pathname === CREW_PAGE_PATH) {
        if (refuseWithoutKey(request, response, context.controlKey)) {
          return context.logRefusal(request, 'the crew page needs the control key');
        }
        // The crew view is a page of the app itself.
        return context.serveStatic(request, response, '/');
      }
      if (answerSetup(request, response, url.pathname, context.setupSource)) return;
      context.serveStatic(request, response, url.pathname);
    },

    upgrade(request, socket, head) {
      const url = parseRequestTarget(request.url);
      if (url === undefined) return refuse(request, socket, 400, 'not a path', 'Bad request');
      if (url.pathname !== TCP_PATH && url.pathname !== CREW_CHANNEL_PATH) {
        return refuse(request, socket, 404, 'no such endpoint', 'No such endpoint');
      }
      const problem = policy.checkRequest(request, 'websocket');
      if (problem !== undefined) return refuse(request, socket, 403, problem);
      if (url.pathname === CREW_CHANNEL_PATH) {
        const key = context.controlKey;
        const access = key.isControlClient(request)
          ? 'control'
          : key.carriesOtherKey(request)
            ? 'other key'
            : 'no key';
        return context.crew.open(request, socket, head, access);
      }
      context.deviceBridges.open(request, socket, head, url.searchParams);
    },
  };
}
