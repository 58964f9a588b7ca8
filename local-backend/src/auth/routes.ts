import type { FastifyInstance } from 'fastify';

import { registerAdminRoutes } from './admin';
import { registerCodeRoutes } from './codes';
import { createAuthContext, type AuthOptions } from './context';
import { registerFactorRoutes } from './factors';
import { registerServiceRoutes } from './serviceRoutes';
import { registerSessionRoutes } from './sessions';
import { registerSignUpRoutes } from './signup';
import { registerUserRoutes } from './user';

export type { AuthOptions } from './context';

/**
 * The auth interface, in the shapes the hosted one answers: users, sessions with rotating
 * refresh tokens, one-time codes by text message and mail, second factors, and errors with the
 * codes the client library reads. Each concern has its module; they share one context.
 */
export function registerAuthRoutes(app: FastifyInstance, options: AuthOptions): void {
  const context = createAuthContext(options);
  registerServiceRoutes(app, context);
  registerSessionRoutes(app, context);
  registerSignUpRoutes(app, context);
  registerCodeRoutes(app, context);
  registerUserRoutes(app, context);
  registerAdminRoutes(app, context);
  registerFactorRoutes(app, {
    pool: context.pool,
    config: context.config,
    rateLimits: context.config.rateLimits,
    issueSession: context.issueSession,
    currentUser: context.currentUser,
  });
}
