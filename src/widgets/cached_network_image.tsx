/**
 * A network image shown from the device: fetched once through the image cache (whose code loads with
 * the first such image), then served locally.
 */
import { CodeOnFirstUse } from '../platform/core/code_on_first_use';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Logger } from '../platform/logging';

export interface CachedNetworkImageProps {
  /** The image's network address. */
  url: string;
  style?: CSSProperties;
  alt?: string;
  /** Shown until the image is on the device; nothing by default. */
  placeholder?: ReactNode;
}

type CacheModule = typeof import('../base/utils/network_image_cache');

const cacheModule = new CodeOnFirstUse<CacheModule>(() => import('../base/utils/network_image_cache'));

/** Loads the image cache, which no image of the first screen needs, ahead of its first image. */
export function loadNetworkImageCache(): Promise<CacheModule> {
  return cacheModule.load();
}

function resolveImage(url: string): Promise<string> {
  if (cacheModule.loaded) return cacheModule.loaded.NetworkImageCache.instance.resolve(url);
  return loadNetworkImageCache().then((module) => module.NetworkImageCache.instance.resolve(url));
}

type Outcome = { url: string; src: string } | { url: string; failed: true };

export function CachedNetworkImage({ url, style, alt, placeholder }: CachedNetworkImageProps) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  useEffect(() => {
    let current = true;
    resolveImage(url).then(
      (src) => {
        if (current) setOutcome({ url, src });
      },
      (error: unknown) => {
        Logger.get('CachedNetworkImage').severe(`loading the image ${url} failed: ${String(error)}`, error);
        if (current) setOutcome({ url, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [url]);

  // An outcome for an earlier address is not this one's.
  if (outcome === null || outcome.url !== url) return <>{placeholder ?? null}</>;
  if ('failed' in outcome) return null;
  return <img src={outcome.src} alt={alt ?? ''} style={style} />;
}
