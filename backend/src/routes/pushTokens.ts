/*
 * Registers and removes the Expo push tokens of signed-in accounts. Both routes take the token in
 * the body, share the write rate limit and act for the account on the request, never for a user
 * named by the caller. The database helpers report success as a truthy result, which the routes
 * turn into an answer or an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Expo } from 'expo-server-sdk';
import { Type } from 'typebox';
import { access } from '../auth/access.ts';
import { now } from '../db/queries.ts';
import { removePushToken, savePushToken } from '../db/push.ts';
import { answers, fail, ok, writeLimit } from './envelope.ts';

// Expo's tokens are about 41 characters; anything far longer is not one.
const Token = Type.String({ minLength: 1, maxLength: 200 });
const RegisterBody = Type.Object({ token: Token, platform: Type.Union([Type.Literal('ios'), Type.Literal('android')]) }, { additionalProperties: false });
const RemoveBody = Type.Object({ token: Token }, { additionalProperties: false });

/** A phone's Expo push token, bound to the session that sends it: that account's group's alerts reach it until sign-out. */
export const pushTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;

  app.post(
    '/api/v1/push-tokens',
    { config: { ...access('viewer'), rateLimit: writeLimit(app) }, schema: { body: RegisterBody, response: answers(Type.Object({ registered: Type.Boolean() })) } },
    async (request, reply) => {
      const account = request.account;
      if (account === null) return fail(reply, 401, 'Sign-in required');
      // Checked before the token itself, so a server without a push access token answers 409
      // whatever token is sent.
      if (app.config.push.accessToken === undefined) return fail(reply, 409, 'Push notifications are not set up on this server');
      // The schema limits only the length; this tests the token's form before anything is stored.
      if (!Expo.isExpoPushToken(request.body.token)) return fail(reply, 400, 'Invalid parameter token: not an Expo push token');
      // The user and session ids both come from the account, tying the token to this sign-in.
      if (!(await savePushToken(db, { token: request.body.token, platform: request.body.platform, idUser: account.id_user, idSession: account.id, at: now() }))) {
        return fail(reply, 409, 'Push token registered by another account');
      }
      return ok({ registered: true }, 'Push token registered');
    },
  );

  // Needs no push access token, so a phone can still withdraw its token where push is not set up.
  app.delete(
    '/api/v1/push-tokens',
    { config: { ...access('viewer'), rateLimit: writeLimit(app) }, schema: { body: RemoveBody, response: answers(Type.Null()) } },
    async (request, reply) => {
      const account = request.account;
      if (account === null) return fail(reply, 401, 'Sign-in required');
      if (!(await removePushToken(db, request.body.token, account.id_user))) return fail(reply, 404, 'Push token not found');
      return ok(null, 'Push token removed');
    },
  );
};
