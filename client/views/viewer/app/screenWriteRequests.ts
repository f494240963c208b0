/**
 * The custom-value and screen-setting requests of the channel's own apps: reading a custom value
 * (decrypted), writing one (with the older server method as fallback), the screen's categories and
 * its system values. Values read or written are never logged: they may be secrets.
 */
import type { AppCommunication } from './AppCommunication.ts';
import { errorReply } from './appProtocol.ts';
import { type DataServices, failureText, isRecord, text } from './dataServices.ts';
import type { HandlerTable, RequestHandler } from './requestDispatcher.ts';

export const NO_CHANGE = 'no change';
export const NO_OBJECT_VALUE = 'No object allowed as value';
export const NO_SCREEN = 'no screen found';

interface CustomValueScope {
  scope: string | undefined;
  isPublic: boolean | undefined;
  secure: boolean;
}

/** The scope as a text or as the record {scope, isPublic, secure}. */
export function customValueScope(scope: unknown): CustomValueScope {
  if (isRecord(scope)) {
    return {
      scope: text(scope.scope),
      isPublic: typeof scope.isPublic === 'boolean' ? scope.isPublic : undefined,
      secure: scope.secure === true,
    };
  }
  return { scope: text(scope), isPublic: undefined, secure: false };
}

/** A server's answer with a code other than 404; a missing method, a lost call or a local failure is none. */
function serverRefusal(error: unknown): boolean {
  if (!isRecord(error) && !(error instanceof Error)) return false;
  const code = (error as { error?: unknown }).error;
  if (typeof code !== 'number' && typeof code !== 'string') return false;
  return String(code) !== '404' && code !== 'invocation-failed';
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && JSON.stringify(a) === JSON.stringify(b));
}

export function screenWriteRequests(services: DataServices): HandlerTable<AppCommunication> {
  const screenId = () => services.device()?.screenId ?? undefined;
  const reply = (bridge: AppCommunication, responseId: unknown, call: Promise<unknown>) =>
    call.then(
      (result) => bridge.sendDirectReply(responseId, result),
      (error) => bridge.sendDirectReply(responseId, errorReply(failureText(error))),
    );

  /** The older method: write through `upsertCustomValue` unless the value is already held. */
  const upsertFallback = async (
    bridge: AppCommunication,
    responseId: unknown,
    key: string,
    value: unknown,
    { scope, isPublic }: CustomValueScope,
  ) => {
    const values = services.collection('CustomValues');
    if (!values) {
      console.warn('app bridge: SET_CUSTOM_VALUE: the page keeps no custom values');
      return;
    }
    const device = services.device();
    const channelId = device?.channelId ?? undefined;
    const parentType = scope === 'channel' ? 'channel' : 'screen';
    const parentId = parentType === 'channel' ? channelId : screenId();
    const found = values.findOne({ key, parentType, parentId });
    if (found && sameValue(found.value, value)) {
      bridge.sendDirectReply(responseId, NO_CHANGE);
      return;
    }
    const args = found
      ? [key, value, found.parentType, found.parentId, found.channelId, isPublic]
      : [key, value, parentType, parentId, channelId, isPublic];
    await reply(bridge, responseId, services.call('upsertCustomValue', args, true));
  };

  const categoryWrite = (method: string, withIds: boolean): RequestHandler<AppCommunication> => {
    return (bridge, request) => {
      const ids = isRecord(request.data) ? request.data.categoryIds : undefined;
      return reply(
        bridge,
        request.responseId,
        services.call(method, withIds ? [screenId(), ids] : [screenId()]),
      );
    };
  };

  return {
    GET_CUSTOM_VALUE: async (bridge, request) => {
      const key = text(isRecord(request.data) ? request.data.key : undefined);
      let value: unknown = null;
      if (key) {
        try {
          value = (await services.secureValue(key)) ?? null;
        } catch (error) {
          console.warn('app bridge: GET_CUSTOM_VALUE: the lookup failed:', failureText(error));
        }
      }
      bridge.sendDirectReply(request.responseId, value);
    },
    SET_CUSTOM_VALUE: async (bridge, request) => {
      const data = isRecord(request.data) ? request.data : {};
      const key = text(data.key);
      if (!key) {
        bridge.sendDirectReply(request.responseId, errorReply('no key given'));
        return;
      }
      const scope = customValueScope(data.scope);
      const record = {
        key,
        value: data.value,
        scope: scope.scope,
        isPublic: scope.isPublic,
        isEncrypted: scope.secure,
        screenId: screenId(),
      };
      try {
        const result = await services.call('setCustomValue', [record], true);
        bridge.sendDirectReply(request.responseId, result);
      } catch (error) {
        if (serverRefusal(error)) bridge.sendDirectReply(request.responseId, errorReply(failureText(error)));
        else await upsertFallback(bridge, request.responseId, key, data.value, scope);
      }
    },
    SET_SCREEN_CATEGORIES: categoryWrite('screenCategory_set', true),
    ADD_SCREEN_CATEGORIES: categoryWrite('screenCategory_add', true),
    REMOVE_SCREEN_CATEGORIES: categoryWrite('screenCategory_remove', true),
    CLEAR_SCREEN_CATEGORIES: categoryWrite('screenCategory_clear', false),
    SET_SCREEN_SYSTEM_VALUES: async (bridge, request) => {
      const values = request.data;
      if (!isRecord(values) || Object.values(values).some((value) => typeof value === 'object')) {
        bridge.sendDirectReply(request.responseId, errorReply(NO_OBJECT_VALUE));
        return;
      }
      const id = screenId();
      const screen = id ? services.collection('Screens')?.findOne(id) : undefined;
      if (!screen || !id) {
        bridge.sendDirectReply(request.responseId, errorReply(NO_SCREEN));
        return;
      }
      const held = isRecord(screen.systemValues) ? screen.systemValues : undefined;
      if (held && Object.entries(values).every(([key, value]) => held[key] === value)) {
        bridge.sendDirectReply(request.responseId, values);
        return;
      }
      try {
        await services.call('screenSystemValue_set', [id, values]);
        bridge.sendDirectReply(request.responseId, values);
      } catch (error) {
        bridge.sendDirectReply(request.responseId, errorReply(failureText(error)));
      }
    },
  };
}
