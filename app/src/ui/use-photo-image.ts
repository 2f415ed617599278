import { useEffect, useState } from 'react';
import type { ApiClient } from '../core/api-client';
import { photoSource } from '../jobs/photo-source';

export type PhotoImages = Pick<ApiClient, 'getBytes' | 'baseUrl'>;

export interface PhotoImage {
  /** What the image element shows; null while the bytes are on their way or when they failed. */
  readonly src: string | null;
  readonly failed: boolean;
  /** For the image element: it decoded, or it could not. */
  readonly onLoad: () => void;
  readonly onError: () => void;
  readonly loaded: boolean;
}

/**
 * A photo of the field server comes through ApiClient as bytes, so the token travels in a header
 * and never in an address; a photo elsewhere is left to the image element, without the token.
 */
export function usePhotoImage(url: string, images: PhotoImages): PhotoImage {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const source = photoSource(url, images.baseUrl);
    setLoaded(false);
    setFailed(false);
    setSrc(null);
    if (source.kind === 'invalid') {
      setFailed(true);
      return undefined;
    }
    if (source.kind === 'elsewhere') {
      setSrc(source.href);
      return undefined;
    }
    let current = true;
    let objectUrl: string | null = null;
    images.getBytes(source.path).then(
      ({ bytes, contentType }) => {
        if (!current) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
        setSrc(objectUrl);
      },
      (error: unknown) => {
        console.log(`usePhotoImage: picture not loaded: ${String(error)}`);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, images]);

  return {
    src: failed ? null : src,
    failed,
    loaded,
    onLoad: () => setLoaded(true),
    onError: () => setFailed(true),
  };
}
