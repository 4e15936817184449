// Which pages have an address of their own in the browser: a shared link, a reload
// and Forward show them again. Pages for members ask a visitor to sign in first.
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { qbrOpenSignIn } from '@/accounts';
import { ChatPage, InboxPage } from '@/community';
import { usePageCloser, usePageRemover } from '@/core';
import type { QbrPageAddress } from '@/core';
import { qbrPalette } from '@/core/design';
import { SessionTokenStore } from '@/core/service';
import { ListingDetailsPage, MarketplacePage } from '@/marketplace';
import type { ListingDetailsPageProps, MarketplacePageProps } from '@/marketplace';
import type { ChatPageProps } from '@/community';

/** A whole positive number written in digits, as ids appear in addresses. */
export function addressId(segment: string | undefined): number | null {
  if (segment === undefined || !/^\d{1,15}$/.test(segment)) return null;
  const id = Number(segment);
  return id >= 1 ? id : null;
}

function Waiting(): ReactElement {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator size="large" color={qbrPalette.navy} />
    </View>
  );
}

/** Shows a member's page once there is a session; a visitor signs in first, and leaving the sign-in leaves this page too. */
function SignInFirst({ children }: { children: ReactNode }): ReactElement {
  const close = usePageCloser();
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => {
    let shown = true;
    void (async () => {
      const ready = (await SessionTokenStore.readUsable()) !== null || (await qbrOpenSignIn());
      if (!shown) return;
      if (ready) setSignedIn(true);
      else close(undefined);
    })();
    return () => {
      shown = false;
    };
  }, [close]);
  return signedIn ? <>{children}</> : <Waiting />;
}

/** The guest marketplace under a shared ad; a member already has the marketplace as the home page, so it steps aside. */
function GuestMarketplace(): ReactElement {
  const remove = usePageRemover();
  useEffect(() => {
    void SessionTokenStore.readUsable().then((token) => {
      if (token !== null) remove();
    });
  }, [remove]);
  return <MarketplacePage signedIn={false} />;
}

export const shellPageAddresses: readonly QbrPageAddress[] = [
  {
    name: 'marketplace',
    addressOf: (page, props) => (page === MarketplacePage && !(props as MarketplacePageProps).signedIn ? 'marketplace' : null),
    restore: (segments) => (segments.length === 0 ? <GuestMarketplace /> : null),
  },
  {
    name: 'listing',
    addressOf: (page, props) => (page === ListingDetailsPage ? `listing/${(props as ListingDetailsPageProps).listingId}` : null),
    restore: ([id, ...rest]) => {
      const listingId = addressId(id);
      return listingId !== null && rest.length === 0 ? <ListingDetailsPage listingId={listingId} /> : null;
    },
    under: 'marketplace',
  },
  {
    name: 'chat',
    addressOf: (page, props) => (page === ChatPage ? `chat/${(props as ChatPageProps).conversationId}` : null),
    restore: ([id, ...rest]) => {
      const conversationId = addressId(id);
      if (conversationId === null || rest.length > 0) return null;
      return (
        <SignInFirst>
          <ChatPage conversationId={conversationId} />
        </SignInFirst>
      );
    },
  },
  {
    name: 'inbox',
    addressOf: (page) => (page === InboxPage ? 'inbox' : null),
    restore: (segments) =>
      segments.length === 0 ? (
        <SignInFirst>
          <InboxPage />
        </SignInFirst>
      ) : null,
  },
];

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: qbrPalette.page },
});
