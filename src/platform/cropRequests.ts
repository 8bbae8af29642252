// The phone cropper is a screen the app draws: openCropper (imageCrop.native.tsx)
// asks for it here and the host mounted once at the app root (cropperHost.native.tsx)
// shows it. One request at a time; a new one leaves the open one cancelled.
import type { Frame } from '../lib/cropFrame';
import type { LocalImage } from './imagePicker.contract';

export type CropRequest = {
  image: LocalImage;
  /** The user left without cropping. */
  cancel(): void;
  /** The user confirmed the frame (whole pixels of the photo); done once the file is saved or failed. */
  confirm(frame: Frame): Promise<void>;
};

type Listener = (request: CropRequest | null) => void;

let shown: CropRequest | null = null;
const listeners = new Set<Listener>();

function publish(request: CropRequest | null): void {
  shown = request;
  for (const listener of listeners) listener(request);
}

/** Shows the cropper for the request. Throws when no host is mounted to show it. */
export function presentCrop(request: CropRequest): void {
  if (listeners.size === 0) throw new Error('The cropper cannot open: its host is not mounted');
  const previous = shown;
  publish(request);
  previous?.cancel();
}

/** Closes the cropper if it still shows the request. */
export function dismissCrop(request: CropRequest): void {
  if (shown === request) publish(null);
}

/** Hears the request shown (null: none); returns the function that stops listening. */
export function listenForCrops(listener: Listener): () => void {
  listeners.add(listener);
  listener(shown);
  return () => {
    listeners.delete(listener);
  };
}
