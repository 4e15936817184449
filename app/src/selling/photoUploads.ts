// Sending an ad's photos: each scaled on the device once, under one client id for all its
// tries, one after another with progress, stoppable by the member or by leaving the page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showSnack, useMounted } from '@/core';
import { qbrNewClientPhotoId, RequestCancelled } from '@/core/service';
import type { PickedImage } from '@/platform/imagePicker';
import { photoScaler } from '@/platform/photoScaler';
import type { PhotoSending } from './sellingService';

const idByPhoto = new WeakMap<PickedImage, string>();
const scaledByPhoto = new WeakMap<PickedImage, Promise<PickedImage>>();

/** The id this picked photo goes up under, the same on every try. */
export function clientPhotoIdFor(image: PickedImage): string {
  let id = idByPhoto.get(image);
  if (id === undefined) {
    id = qbrNewClientPhotoId();
    idByPhoto.set(image, id);
  }
  return id;
}

/** The file sent for this picked photo, scaled once and reused by retries. */
function fileToSend(image: PickedImage): Promise<PickedImage> {
  let scaled = scaledByPhoto.get(image);
  if (scaled === undefined) {
    scaled = photoScaler.scale(image);
    scaledByPhoto.set(image, scaled);
  }
  return scaled;
}

/** "Uploading photo {position} of {count}", and how much of that photo has gone up (0 to 1). */
export type PhotoUploadProgress = { position: number; count: number; fraction: number };

export type PhotoUploadJob = {
  /** Every photo of the batch in order; positions are counted in it. */
  photos: readonly PickedImage[];
  /** Photos already stored by an earlier try are skipped. */
  isStored: (image: PickedImage) => boolean;
  onStored: (image: PickedImage) => void;
  send: (file: PickedImage, sending: PhotoSending) => Promise<void>;
};

export type PhotoUploadOutcome =
  | { kind: 'done' }
  | { kind: 'cancelled'; saved: number; count: number }
  | { kind: 'failed'; position: number; failure: unknown; saved: number; count: number };

export type PhotoUploads = {
  progress: PhotoUploadProgress | null;
  run: (job: PhotoUploadJob) => Promise<PhotoUploadOutcome>;
  cancel: () => void;
};

type Running = { stop: AbortController; saved: () => number; count: number };

export function usePhotoUploads(): PhotoUploads {
  const mounted = useMounted();
  const [progress, setProgress] = useState<PhotoUploadProgress | null>(null);
  const running = useRef<Running | null>(null);

  // Leaving the page stops the uploads and says what was kept, never silently.
  useEffect(
    () => () => {
      const left = running.current;
      if (left === null) return;
      running.current = null;
      left.stop.abort();
      void showSnack(`Photo uploads stopped; ${left.saved()} of ${left.count} photos were saved.`);
    },
    [],
  );

  const run = useCallback(
    async ({ photos, isStored, onStored, send }: PhotoUploadJob): Promise<PhotoUploadOutcome> => {
      const stop = new AbortController();
      const count = photos.length;
      const saved = () => photos.filter(isStored).length;
      running.current = { stop, saved, count };
      const show = (next: PhotoUploadProgress | null) => {
        if (mounted()) setProgress(next);
      };
      try {
        for (const [index, image] of photos.entries()) {
          if (isStored(image)) continue;
          const position = index + 1;
          show({ position, count, fraction: 0 });
          try {
            const file = await fileToSend(image);
            if (stop.signal.aborted) throw new RequestCancelled();
            await send(file, {
              clientPhotoId: clientPhotoIdFor(image),
              signal: stop.signal,
              onProgress: (sent, total) => {
                if (total > 0) show({ position, count, fraction: Math.min(1, sent / total) });
              },
            });
          } catch (failure) {
            if (failure instanceof RequestCancelled || stop.signal.aborted) return { kind: 'cancelled', saved: saved(), count };
            return { kind: 'failed', position, failure, saved: saved(), count };
          }
          onStored(image);
        }
        return { kind: 'done' };
      } finally {
        if (running.current?.stop === stop) running.current = null;
        show(null);
      }
    },
    [mounted],
  );

  const cancel = useCallback(() => running.current?.stop.abort(), []);

  return { progress, run, cancel };
}
