import Constants from 'expo-constants';
import { pageOrigin } from '@/platform/pageOrigin';

export type ServiceSettings = {
  /** Scheme and host (and port) of the service, without a trailing slash. */
  baseUrl: string;
  /** The other host names the service's own addresses may carry. */
  hostAliases: readonly string[];
  /** The public web address named in the about text. */
  publicWebsite: string;
  tagline: string;
};

export type ResolvedServiceSettings = ServiceSettings & {
  /** The base host and its aliases, lower-cased: the only hosts photos may come from. */
  hostNames: readonly string[];
};

const FALLBACK_BASE_URL = 'https://quabri.lr';
const DEFAULT_ALIASES = ['www.quabri.lr', 'api.quabri.lr', 'media.quabri.lr'] as const;

function extraSetting(name: string): unknown {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>)[name] : undefined;
}

function textSetting(name: string): string | null {
  const value = extraSetting(name);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function listSetting(name: string): readonly string[] | null {
  const value = extraSetting(name);
  const items = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value.filter((s) => typeof s === 'string') : [];
  const names = items.map((s: string) => s.trim()).filter(Boolean);
  return names.length > 0 ? names : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaults(): ServiceSettings {
  return {
    baseUrl: withoutTrailingSlash(textSetting('serviceBaseUrl') ?? pageOrigin() ?? FALLBACK_BASE_URL),
    hostAliases: listSetting('serviceHostAliases') ?? DEFAULT_ALIASES,
    // The web build is served by the service itself, so its own origin is the public address.
    publicWebsite: textSetting('publicWebsite') ?? pageOrigin() ?? 'https://quabri.lr',
    tagline: textSetting('tagline') ?? 'Made for Liberia · Buy smart, sell safely.',
  };
}

function hostOf(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return match?.[1] ? match[1].toLowerCase() : null;
}

let current: ServiceSettings | null = null;

export function serviceSettings(): ResolvedServiceSettings {
  current ??= defaults();
  const baseHost = hostOf(current.baseUrl);
  const hostNames = [...new Set([...(baseHost ? [baseHost] : []), ...current.hostAliases.map((h) => h.toLowerCase())])];
  return { ...current, hostNames };
}

/** Changes some settings (start-up, tests); the rest keep their values. */
export function setServiceSettings(partial: Partial<ServiceSettings>): void {
  const next = { ...(current ?? defaults()), ...partial };
  current = { ...next, baseUrl: withoutTrailingSlash(next.baseUrl) };
}

/** Back to the configured defaults (tests). */
export function resetServiceSettings(): void {
  current = null;
}
