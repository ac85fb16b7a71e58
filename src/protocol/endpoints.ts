/**
 * The outside endpoints the application knows, in one place. Host, page and worker read them here;
 * the about texts of the catalogues quote the maker and the documentation host as plain text.
 */
export const ENDPOINTS = {
  /** Product web site, shown in the about panel. */
  website: 'https://kavrin.app',
  /** Documentation site; pages link to paths below it. */
  docs: 'https://docs.kavrin.app',
  /** Support address for feedback and help. */
  supportEmail: 'support@kavrin.app',
  privacy: 'https://kavrin.app/privacy',
  legal: 'https://kavrin.app/legal',
  /** Base of the web form of invite links: `<base>/space#<code>`. */
  webInviteBase: 'https://kavrin.app',
} as const;

/** Who makes Kavrin, as the about screen names it. */
export const MAKER = 'Kavrin Labs';
