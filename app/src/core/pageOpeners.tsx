import { createContext, useContext } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';

/** The inputs the sign-in page hands the page it leads to. */
export type HomeDestinationProps = {
  signedIn: boolean;
  userName?: string | null;
  onSignOut?: (() => Promise<void> | void) | null;
};

/** What a report is about. */
export type ReportTarget = {
  targetType: 'listing' | 'seller';
  targetId: number;
  /** The chat the report is made from, so that operators can read it. */
  conversationId?: number;
};

/**
 * Pages that a subsystem opens but must not import, because they live in a
 * subsystem above it (or in one not built yet). The shell fills this in once;
 * each opener resolves when the page it pushed has closed.
 */
export type PageOpeners = {
  /** What the sign-in page shows a member in its place, and pushes for a guest who browses. */
  HomeDestination: ComponentType<HomeDestinationProps>;
  openListing(listingId: number): Promise<void>;
  /** Resolves true when the member deleted the chat. */
  openChat(conversationId: number): Promise<boolean>;
  /** Resolves true when an ad was posted. */
  openSell(): Promise<boolean>;
  /** The member's own ads; resolves when the hub has closed. */
  openSellerHub(): Promise<void>;
  openSellerProfile(sellerId: number): Promise<void>;
  openReport(target: ReportTarget): Promise<void>;
  /** The member's own store: name, about text, place, WhatsApp number, photo. */
  openStoreProfileEditor(): Promise<void>;
  /** The member's enforcement notices and their appeals. */
  openEnforcementNotices(): Promise<void>;
  openNotificationCentre(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  /** The member's saved searches; opening one runs it on the home tab. */
  openSavedSearches(): Promise<void>;
};

const PageOpenersContext = createContext<PageOpeners | null>(null);

/** Hands the openers to every page below it; the shell renders it around the navigation stack. */
export function PageOpenersProvider({ openers, children }: { openers: PageOpeners; children: ReactNode }): ReactElement {
  return <PageOpenersContext.Provider value={openers}>{children}</PageOpenersContext.Provider>;
}

/** The openers the shell provides; a page rendered without the shell's provider is a wiring fault. */
export function usePageOpeners(): PageOpeners {
  const openers = useContext(PageOpenersContext);
  if (openers === null) throw new Error('usePageOpeners: no PageOpenersProvider above this page');
  return openers;
}
