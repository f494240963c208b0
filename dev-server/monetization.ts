/**
 * `getMonetizationProviders`: the monetization provider settings of a channel, from the channel's
 * `modules.monetization.providers`. Only the channel of a screen the connection follows answers.
 */
import { callerOf, refuse } from './callers.ts';
import type { MethodBody } from './methods.ts';

const getMonetizationProviders: MethodBody = (env, channelId) => {
  if (typeof channelId !== 'string' || !callerOf(env).channels.has(channelId)) {
    refuse(env, 'getMonetizationProviders', channelId);
    return {};
  }
  const channel = env.data.collection('channels').findOne(channelId) as
    | { modules?: { monetization?: { providers?: unknown } } }
    | undefined;
  const providers = channel?.modules?.monetization?.providers;
  return typeof providers === 'object' && providers !== null ? providers : {};
};

export const monetizationMethods: Record<string, MethodBody> = { getMonetizationProviders };
