/**
 * Declares the build-time prerender module for TypeScript callers: captureFirstScreen resolves to
 * a FirstScreen, whose strings withFirstScreen writes into the index.html text it is given.
 */
export type FirstScreen = { markup: string; marketplace: string; css: string; title: string; painter: string };
export const firstPaintId: string;
export const firstTapScript: string;
export function findChromium(): string | null;
export function captureFirstScreen(dir: string, chromiumPath: string): Promise<FirstScreen>;
export function withFirstScreen(index: string, screen: FirstScreen): string;
export function scriptsInHead(index: string): string;
export function usedRules(rules: string[], markup: string): string;
