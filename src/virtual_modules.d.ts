// Modules that a Vite plugin of scripts/ makes at build time.
declare module "virtual:velotra-licences" {
  /** The open-source packages the app ships, from their own package.json, sorted by name. */
  export const licences: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly author?: string;
    readonly homepage?: string;
  }[];
}
