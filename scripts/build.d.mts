/** Builds the application under `outRoot` and answers the packages host and worker load at run time. */
export function buildApp(options?: { root?: string; outRoot?: string; minify?: boolean; sourcemap?: boolean }): Promise<{ runtimePackages: string[] }>;
