// A question or option image fitted to the width available and capped in height, opening a zoom view on press.
import { useCallback, useEffect, useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { FigureZoom } from './FigureZoom';
import {
  fallbackFigureSize,
  figureMaxHeight,
  figurePlaceholderHeight,
  figureSizeCache,
  fitFigureSize,
  type ImageSize,
} from './figureSize';

export interface QuestionFigureProps {
  imageUrl?: string | null;
  style?: StyleProp<ViewStyle>;
  maxHeight?: number;
}

interface KnownSize extends ImageSize {
  url: string;
}

/** The natural size of the URL: the cache, else the platform's size query (a failure gives the fallback). */
function useNaturalSize(url: string): ImageSize | null {
  const [known, setKnown] = useState<KnownSize | null>(() => {
    const cached = figureSizeCache.get(url);
    return cached ? { url, ...cached } : null;
  });
  useEffect(() => {
    if (figureSizeCache.has(url)) return;
    // A reply for a URL no longer shown, or after the figure went away, is dropped.
    let current = true;
    Image.getSize(
      url,
      (width, height) => {
        if (!current) return;
        figureSizeCache.set(url, { width, height });
        setKnown({ url, width, height });
      },
      () => {
        if (current) setKnown({ url, ...fallbackFigureSize });
      },
    );
    return () => {
      current = false;
    };
  }, [url]);
  return known && known.url === url ? known : null;
}

function FigureImage({ url, style, maxHeight }: { url: string; style?: StyleProp<ViewStyle>; maxHeight: number }) {
  const natural = useNaturalSize(url);
  const [containerWidth, setContainerWidth] = useState(0);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const onLayout = useCallback((event: LayoutChangeEvent) => setContainerWidth(event.nativeEvent.layout.width), []);
  if (failedUrl === url) return null;
  const size = natural ? fitFigureSize(natural, containerWidth, maxHeight) : null;
  return (
    <View style={[styles.container, style]} onLayout={onLayout} testID="question-figure">
      {size ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Question figure (click to enlarge)"
          onPress={() => setZoomed(true)}
        >
          <Image
            source={{ uri: url }}
            style={{ width: size.width, height: size.height }}
            resizeMode="contain"
            onError={() => setFailedUrl(url)}
          />
        </Pressable>
      ) : (
        <View style={styles.placeholder} testID="question-figure-placeholder" />
      )}
      {zoomed ? <FigureZoom uri={url} onClose={() => setZoomed(false)} /> : null}
    </View>
  );
}

export function QuestionFigure({ imageUrl, style, maxHeight = figureMaxHeight }: QuestionFigureProps) {
  if (!imageUrl) return null;
  // Keyed by URL so that a new image starts from its own size, load state and closed zoom.
  return <FigureImage key={imageUrl} url={imageUrl} style={style} maxHeight={maxHeight} />;
}

const styles = StyleSheet.create({
  container: { width: '100%', alignItems: 'flex-start', marginVertical: 6 },
  placeholder: { width: '100%', height: figurePlaceholderHeight },
});
