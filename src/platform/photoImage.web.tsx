// The browser: the page's own image element; the HTTP cache keeps the photo.
import type { PhotoImageContract, PhotoImageProps } from './photoImage.contract';

export function PhotoImage({ uri, aspectRatio, fit, onLoad, onError, testID }: PhotoImageProps) {
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      onLoad={(event) => onLoad(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)}
      onError={onError}
      data-testid={testID}
      // The box has its size before the photo arrives: the given ratio, not the photo's own.
      style={{ display: 'block', width: '100%', height: 'auto', aspectRatio: String(aspectRatio), objectFit: fit }}
    />
  );
}

void ({ PhotoImage } satisfies PhotoImageContract);
