// Phones: the photo in a pinch-and-pan zoom view (@likashefqet/react-native-image-zoom,
// on Reanimated and gesture-handler), fetched without the image cache.
import { Zoomable } from '@likashefqet/react-native-image-zoom';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { maxZoom, type Size } from '../lib/photoZoom';
import type { ZoomablePhotoProps, ZoomContract } from './zoom.contract';

export function ZoomablePhoto({ url, maxCoverScale, onTap, onProgress, onLoaded, label, testID }: ZoomablePhotoProps) {
  const [view, setView] = useState<Size | null>(null);
  const [photo, setPhoto] = useState<Size | null>(null);
  // The view fits the photo (contain), so the zoom view's scale 1 is the fit scale.
  const maxScale = view && photo ? maxZoom(photo, view, maxCoverScale) : 1;
  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(event) => setView(event.nativeEvent.layout)}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      onAccessibilityTap={onTap}
      onAccessibilityEscape={onTap}
      testID={testID}
    >
      <Zoomable
        style={styles.fill}
        minScale={1}
        maxScale={maxScale}
        isDoubleTapEnabled={false}
        isSingleTapEnabled
        onSingleTap={onTap}
      >
        <Image
          source={{ uri: url }}
          cachePolicy="none"
          contentFit="contain"
          style={styles.fill}
          onProgress={(event) => onProgress(event.loaded, event.total)}
          onLoad={(event) => {
            setPhoto({ width: event.source.width, height: event.source.height });
            onLoaded();
          }}
        />
      </Zoomable>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

void ({ ZoomablePhoto } satisfies ZoomContract);
