// The browser: the page's own image element; the HTTP cache keeps the photo.
import type { CSSProperties } from 'react';

import type { PhotoImageContract, PhotoImageProps } from './photoImage.contract';

export function PhotoImage({ uri, aspectRatio, onLoad, onError, testID }: PhotoImageProps) {
  return (
    <img
      src={uri}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={(event) => onLoad(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)}
      onError={onError}
      data-testid={testID}
      style={aspectRatio === null ? pending : { ...shown, aspectRatio: String(aspectRatio) }}
    />
  );
}

// Out of the flow until it arrives: the card has no photo area yet.
const pending: CSSProperties = { position: 'absolute', width: 1, height: 1, opacity: 0 };
const shown: CSSProperties = { display: 'block', width: '100%', height: 'auto', objectFit: 'contain' };

void ({ PhotoImage } satisfies PhotoImageContract);
