/**
 * Types the web build's post-processing; without `log`, progress goes to the console.
 */
export function optimizeWebBuild(dir: string, log?: (line: string) => void): Promise<void>;
