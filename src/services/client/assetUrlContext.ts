// The asset resolver of this page: the built endpoints and where the page was loaded from.
import { type AssetUrlContext, resolveAssetUrlIn } from '../records/assetUrls';
import { appConfig } from './appConfig';
import { localPageHosts, productionWorkerBaseUrl } from './appSettings';

function currentContext(): AssetUrlContext {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  return {
    supabaseUrl: appConfig.supabaseUrl,
    workerBaseUrl: appConfig.workerBaseUrl,
    fallbackWorkerBaseUrl: productionWorkerBaseUrl,
    localPageHosts,
    page: { protocol: location?.protocol ?? 'https:', hostname: location?.hostname ?? '' },
  };
}

export function resolveAssetUrl(reference: unknown): string | null {
  return resolveAssetUrlIn(reference, currentContext());
}
