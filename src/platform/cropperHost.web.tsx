// The browser's cropper draws its own layer on the page (imageCrop.web.tsx).
import type { CropperHostContract } from './cropperHost.contract';

export function CropperHost() {
  return null;
}

void ({ CropperHost } satisfies CropperHostContract);
