// A store's round photo, or the storefront icon when there is no usable address.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { QbrIcon, qbrPalette } from '@/core/design';

export function StoreAvatar({ photoUrl, size, testID }: { photoUrl: string | undefined; size: number; testID?: string }): ReactElement {
  // Keeps the address that failed, not a plain flag, so a new photoUrl gets its own try: after
  // a.jpg fails the icon shows, and a change to b.jpg draws an image again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Half the size as radius makes a full circle: 84 gives 42.
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (photoUrl !== undefined && photoUrl !== failedUrl) {
    return (
      <Image
        source={{ uri: photoUrl }}
        style={[round, styles.photo]}
        resizeMode="cover"
        accessibilityLabel="Store photo"
        onError={() => setFailedUrl(photoUrl)}
        testID={testID}
      />
    );
  }
  // The testID gains a suffix here, which lets a test tell the icon from the photo.
  return (
    <View style={[round, styles.placeholder]} testID={testID === undefined ? undefined : `${testID}-placeholder`}>
      <QbrIcon name="storefront" size={size * 0.5} color={qbrPalette.navy} />
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: qbrPalette.mist },
  placeholder: { backgroundColor: qbrPalette.mist, alignItems: 'center', justifyContent: 'center' },
});
