// Phones: shows the cropper screen for the request openCropper made, and closes it
// once the user has cancelled or the cropped photo is saved (or failed to be).
import { useCallback, useEffect, useState } from 'react';

import type { Frame } from '../lib/cropFrame';
import { dismissCrop, listenForCrops, type CropRequest } from './cropRequests';
import type { CropperHostContract } from './cropperHost.contract';
import { PhoneCropper } from './phoneCropper';

type Shown = { request: CropRequest; key: number };
let opened = 0;

export function CropperHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => listenForCrops((request) => setShown(request ? { request, key: (opened += 1) } : null)), []);
  if (!shown) return null;
  // Keyed by request: each opening starts afresh.
  return <OpenCropper key={shown.key} request={shown.request} />;
}

function OpenCropper({ request }: { request: CropRequest }) {
  const onCancel = useCallback(() => {
    request.cancel();
    dismissCrop(request);
  }, [request]);
  const onConfirm = useCallback(
    async (frame: Frame) => {
      await request.confirm(frame);
      dismissCrop(request);
    },
    [request],
  );
  return <PhoneCropper image={request.image} onCancel={onCancel} onConfirm={onConfirm} />;
}

void ({ CropperHost } satisfies CropperHostContract);
