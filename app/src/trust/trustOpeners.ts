// The trust pages as the shell's openers push them; each resolves when its page has closed.
import { pushPage } from '@/core';
import type { ReportTarget } from '@/core';
import { LazyEditSellerProfilePage as EditSellerProfilePage } from './LazyEditSellerProfilePage';
import { LazyEnforcementsPage as QbrEnforcementsPage } from './LazyEnforcementsPage';
import { LazyReportTargetPage as QbrReportTargetPage } from './LazyReportTargetPage';
import { LazySellerProfilePage as SellerProfilePage } from './LazySellerProfilePage';

export async function openSellerStore(sellerId: number): Promise<void> {
  await pushPage(SellerProfilePage, { sellerId });
}

/** Resolves true when a report was sent. */
export async function openReportTarget(target: ReportTarget): Promise<boolean> {
  return (await pushPage(QbrReportTargetPage, target)) === true;
}

/** "Store profile and WhatsApp" on the account page. */
export async function openStoreProfileEditor(): Promise<void> {
  await pushPage(EditSellerProfilePage, {});
}

/** "Notices and appeals" on the account page. */
export async function openEnforcementNotices(): Promise<void> {
  await pushPage(QbrEnforcementsPage, {});
}
