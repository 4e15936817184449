import { startService } from './service.ts';

/** One service for the whole run; each test creates its own members, so tests stay independent. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService();
  process.env.QUABRI_E2E_BASE = service.base;
  process.env.QUABRI_E2E_DATA = service.dataDir;
  return service.stop;
}
