// @ts-check
// Vitest browser-mode commands that let component tests run their own development back office. The
// commands run in the Vitest process (Node); the test in the browser gets JSON-safe results only.
// Importing this module starts nothing: vite.config.ts loads it for every build.

import { sharedContract } from '../api/contract.js';
import { startBackoffice } from '../dev-backoffice/server.js';

/** @typedef {import('vitest/node').BrowserCommandContext} BrowserCommandContext */
/** @typedef {import('../dev-backoffice/server.js').Backoffice} Backoffice */
/** @typedef {import('../dev-backoffice/server.js').ScriptedReply} ScriptedReply */

/**
 * A scripted reply as a browser test can send it: a RegExp does not survive the trip, so a pattern comes
 * as the text `pathRegex` instead of `path`.
 * @typedef {Omit<ScriptedReply, 'path'> & { path?: string, pathRegex?: string }} ScriptedReplyInput
 */

/** @type {Map<string, Backoffice>} */
const servers = new Map();
let nextId = 1;

/** @param {string} id */
function server(id) {
  const found = servers.get(id);
  if (!found) throw new Error(`No development back office with id "${id}" is running`);
  return found;
}

/** @param {unknown} value */
function jsonCopy(value) {
  return JSON.parse(JSON.stringify(value));
}

export const backofficeCommands = {
  /** @param {BrowserCommandContext} ctx */
  async backofficeStart(ctx) {
    // The origin of the page the tests run in, the one the app's requests come from.
    const allowedOrigins = ctx.project.browser?.vite.resolvedUrls?.local.map((url) => new URL(url).origin);
    const backoffice = await startBackoffice({ port: 0, allowedOrigins });
    const id = `backoffice-${nextId++}`;
    servers.set(id, backoffice);
    return { id, url: backoffice.url };
  },

  /** @param {BrowserCommandContext} _ctx @param {string} id */
  async backofficeStop(_ctx, id) {
    const backoffice = servers.get(id);
    if (!backoffice) return null;
    servers.delete(id);
    await backoffice.close();
    return null;
  },

  /**
   * Ends the sessions (of `userId`, else everyone's), as when the back office revokes the tokens.
   * @param {BrowserCommandContext} _ctx @param {string} id @param {string} [userId]
   */
  backofficeEndSessions(_ctx, id, userId) {
    server(id).endSessions(userId);
    return null;
  },

  /** @param {BrowserCommandContext} _ctx @param {string} id */
  backofficeReset(_ctx, id) {
    server(id).reset();
    return null;
  },

  /**
   * @param {BrowserCommandContext} _ctx
   * @param {string} id
   * @returns {import('../dev-backoffice/server.js').RecordedRequest[]}
   */
  backofficeRequests(_ctx, id) {
    return jsonCopy(server(id).requests);
  },

  /**
   * What in the requests the back office received departs from api/openapi.yaml, one line each.
   * @param {BrowserCommandContext} _ctx
   * @param {string} id
   */
  backofficeRequestDepartures(_ctx, id) {
    const contract = sharedContract();
    return server(id)
      .requests.filter((request) => request.path.startsWith('/api/'))
      .flatMap((request) =>
        contract.checkRequest(request).map((problem) => `${request.method} ${request.path}: ${problem}`),
      );
  },

  /** @param {BrowserCommandContext} _ctx @param {string} id @param {ScriptedReplyInput} rule */
  backofficeScriptReply(_ctx, id, rule) {
    const { path, pathRegex, ...rest } = rule;
    if ((path === undefined) === (pathRegex === undefined)) {
      throw new Error('backofficeScriptReply needs exactly one of "path" and "pathRegex"');
    }
    server(id).scriptReply({ ...rest, path: pathRegex === undefined ? String(path) : new RegExp(pathRegex) });
    return null;
  },

  /**
   * @param {BrowserCommandContext} _ctx
   * @param {string} id
   * @returns {import('../dev-backoffice/server.js').Snapshot}
   */
  backofficeState(_ctx, id) {
    return jsonCopy(server(id).snapshot());
  },

  /** @param {BrowserCommandContext} _ctx @param {string} id */
  backofficeLogin(_ctx, id) {
    const { accessToken, userId, tenantId, roles } = server(id).signIn();
    return { accessToken, userId, tenantId, roles };
  },
};
