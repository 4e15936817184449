// The trust pages as the shell's openers push them; each resolves when its page has closed.
import { pushPage } from '@/core';
import type { ReportTarget } from '@/core';
import {
  LazyEditSellerProfilePage as EditSellerProfilePage,
  LazyEnforcementsPage as EnforcementsPage,
  LazyReportTargetPage as ReportTargetPage,
  LazySellerProfilePage as SellerProfilePage,
} from './lazyPages';

export async function openSellerStore(sellerId: number): Promise<void> {
  await pushPage(SellerProfilePage, { sellerId });
}

/** Resolves true when a report was sent. */
export async function openReportTarget(target: ReportTarget): Promise<boolean> {
  return (await pushPage(ReportTargetPage, target)) === true;
}

/** "Store profile and WhatsApp" on the account page. */
export async function openStoreProfileEditor(): Promise<void> {
  await pushPage(EditSellerProfilePage, {});
}

/** "Notices and appeals" on the account page. */
export async function openEnforcementNotices(): Promise<void> {
  await pushPage(EnforcementsPage, {});
}
