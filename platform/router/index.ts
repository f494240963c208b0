/**
 * The client router: routes with `:name` path parameters, per-route subscriptions and actions,
 * reactive reads of the current route. `router` is the page's instance; it never uses `replaceState`.
 */
import { Router } from './router.ts';

export type { Params, Query } from './address.ts';
export {
  type RouteContext,
  type RouteOptions,
  Router,
  type RouteState,
  type RouteSubscription,
} from './router.ts';

export const router = new Router();
