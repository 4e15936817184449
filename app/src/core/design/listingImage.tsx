import { useRef, useState } from 'react';
import { Image, View } from 'react-native';
import type { DimensionValue } from 'react-native';
import { useNearViewport } from '@/platform/nearViewport';
import { QbrIcon } from './icons';
import { qbrPalette } from './palette';
import { qbrSafePhotoUrl } from './photoUrl';

export type QbrListingImageProps = {
  /** The photo as the service sent it: a path under /uploads/, an address, or anything else. */
  photo: unknown;
  /** Fills the parent where absent. */
  width?: number;
  height?: number;
  /** Square corners by default. */
  borderRadius?: number;
  accessibilityLabel?: string;
  testID?: string;
  /** Fetch the photo only once it comes near the screen (cards in long lists). */
  deferUntilNear?: boolean;
};

function Placeholder() {
  return (
    <View style={{ flex: 1, backgroundColor: qbrPalette.mist, alignItems: 'center', justifyContent: 'center' }}>
      <QbrIcon name="image_outlined" size={36} color={qbrPalette.slate} />
    </View>
  );
}

function NetworkPhoto({ uri, label }: { uri: string; label: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Placeholder />;
  // While loading the area stays empty; a failed load falls back to the placeholder.
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      accessibilityLabel={label}
      style={{ width: '100%', height: '100%' }}
      onError={() => setFailed(true)}
    />
  );
}

/** Waits, as an empty area, until it is near the screen: a feed page's cards below the fold cost nothing. */
function NearViewportPhoto({ uri, label }: { uri: string; label: string }) {
  const area = useRef<View>(null);
  const near = useNearViewport(area);
  return (
    <View ref={area} style={{ width: '100%', height: '100%' }}>
      {near ? <NetworkPhoto uri={uri} label={label} /> : null}
    </View>
  );
}

export function QbrListingImage({
  photo,
  width,
  height,
  borderRadius = 0,
  accessibilityLabel = 'Listing photo',
  testID,
  deferUntilNear = false,
}: QbrListingImageProps) {
  const uri = qbrSafePhotoUrl(photo);
  const w: DimensionValue = width ?? '100%';
  const h: DimensionValue = height ?? '100%';
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={{ width: w, height: h, borderRadius, overflow: 'hidden' }}
    >
      {/* Keyed by address so a new photo gets a fresh failure state. */}
      {uri === undefined ? (
        <Placeholder />
      ) : deferUntilNear ? (
        <NearViewportPhoto key={uri} uri={uri} label={accessibilityLabel} />
      ) : (
        <NetworkPhoto key={uri} uri={uri} label={accessibilityLabel} />
      )}
    </View>
  );
}
