import type {
  FragmentLoaderConstructor,
  FragmentLoaderContext,
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
} from 'hls.js/light';

/**
 * A page cannot send the "referer" the drive's storage hosts check, and a
 * redirect to them would carry the page's origin instead; so the in-page
 * player asks the proxy to fetch with the referer and pass the bytes on.
 */
export function withForwardingFlag(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}shouldProxy=true`;
}

/** hls.js's own loader for media segments, with the forwarding flag on every segment request. */
export function forwardingFragmentLoader(Base: new (config: HlsConfig) => unknown): FragmentLoaderConstructor {
  const Loader = Base as FragmentLoaderConstructor;
  return class ForwardingFragmentLoader extends Loader {
    override load(
      context: FragmentLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<FragmentLoaderContext>,
    ): void {
      context.url = withForwardingFlag(context.url);
      super.load(context, config, callbacks);
    }
  } as unknown as FragmentLoaderConstructor;
}
