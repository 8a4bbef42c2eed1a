// The page's one backend client: the request core, its wrappers and the auth session, bound to the endpoint
// configuration, the local store and the tab's session storage. Data services import these functions.
import { appConfig } from './appConfig';
import { createSessionKeeper } from './authSession';
import { localStore, pageTabStorage } from './localStore';
import { pageRefreshLock } from './refreshLock';
import { createRequestCore, fetchWithTimeout, requestTimeoutMs } from './requestCore';
import { createTableCalls } from './tableCalls';

const sessions = createSessionKeeper({ localStore, tabStorage: pageTabStorage });
const core = createRequestCore({ getConfig: () => appConfig, sessions, renewalLock: pageRefreshLock() });
const tables = createTableCalls(core);

export const { supabaseRequest, buildSupabaseUrl, refreshSession, getValidSession, getAccessToken } = core;
export const { loadStoredSession, setSession, setExamSessionPin, isExamPinActive } = sessions;
export const { callRpc, selectRows, selectFirstRow, insertRow, insertRows, updateRows, deleteRows } = tables;
export type { AuthSession, AuthUser } from './authSession';
export { endpointNames } from './endpointNames';
export type { QueryMap, QueryValue, RequestOptions } from './requestCore';
export {
  requestFailedMessage,
  sessionExpiredMessage,
  signInAgainMessage,
  tooLongMessage,
} from './requestCore';
export type { Row, RpcOptions } from './tableCalls';
export { fetchWithTimeout, requestTimeoutMs };
