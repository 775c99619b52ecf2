import { useEffect, useState, type CSSProperties } from 'react';
import { CustomCacheManager, type PictureSource } from '../../cache/custom_cache_manager';
import { debugTrace } from '../../utils/debug_trace';

/**
 * How the picture fills its box: `fitWidth` scales it to the box's width and centres it
 * vertically, cutting off or leaving bands above and below; the others as in CSS.
 */
export type PictureFit = 'contain' | 'cover' | 'fill' | 'fitWidth';

export interface NetworkPictureProps {
  /** The picture's web address; it is also its key in the file cache. */
  url: string;
  /** The accessible name; "" for a picture that only decorates. */
  alt: string;
  width?: number | string;
  height?: number | string;
  fit?: PictureFit;
  /** How long the picture takes to fade in once it has loaded. */
  fadeInMs?: number;
  className?: string;
  style?: CSSProperties;
  /** The picture has loaded: its natural size is known. */
  onLoad?: (picture: HTMLImageElement) => void;
}

function resolve(url: string): Promise<PictureSource> {
  // The cache may be missing (a screen drawn without start-up): that too is a failed picture.
  return (async () => CustomCacheManager.instance().resolvePictureSource(url))();
}

function pictureStyle(fit: PictureFit): CSSProperties {
  if (fit === 'fitWidth') return { display: 'block', width: '100%', height: 'auto', flex: 'none' };
  return { display: 'block', width: '100%', height: '100%', objectFit: fit };
}

/**
 * A web picture drawn from the app's file cache, or from its address when script may not read
 * it. Its box keeps its size throughout; nothing is drawn in it while the picture resolves or
 * loads, nor when it fails, so no broken-picture sign ever shows.
 */
export function NetworkPicture({
  url,
  alt,
  width,
  height,
  fit = 'cover',
  fadeInMs = 0,
  className,
  style,
  onLoad,
}: NetworkPictureProps) {
  const [resolved, setResolved] = useState<{ url: string; src: string | null } | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    resolve(url).then(
      (source) => {
        if (current) setResolved({ url, src: source.src });
      },
      (error: unknown) => {
        debugTrace('a picture is not drawn:', error);
        if (current) setResolved({ url, src: null });
      },
    );
    return () => {
      current = false;
    };
  }, [url]);

  // A new address draws nothing until it has resolved in turn.
  const src = resolved?.url === url ? resolved.src : null;
  const box: CSSProperties = {
    display: 'block',
    boxSizing: 'border-box',
    overflow: 'hidden',
    width,
    height,
    ...(fit === 'fitWidth' ? { display: 'flex', alignItems: 'center' } : {}),
    ...style,
  };
  return (
    <span className={className} style={box}>
      {src === null || src === failedSrc ? null : (
        <img
          src={src}
          alt={alt}
          draggable={false}
          onLoad={(event) => {
            setLoadedSrc(src);
            onLoad?.(event.currentTarget);
          }}
          onError={() => {
            debugTrace('a picture failed to load:', url);
            setFailedSrc(src);
          }}
          style={{
            ...pictureStyle(fit),
            opacity: loadedSrc === src ? 1 : 0,
            transition: fadeInMs > 0 ? `opacity ${fadeInMs}ms` : undefined,
          }}
        />
      )}
    </span>
  );
}
