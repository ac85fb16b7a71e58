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
  /** Help with problems and questions. */
  support: 'https://kavrin.app/support',
  /** The source repository, its security policy and its licence text. */
  source: 'https://source.kavrin.app/kavrin',
  security: 'https://source.kavrin.app/kavrin/security',
  license: 'https://source.kavrin.app/kavrin/license',
  privacy: 'https://kavrin.app/privacy',
  /** The privacy policy's section on computers an organization manages. */
  managedPrivacy: 'https://kavrin.app/privacy#managed-computers',
  legal: 'https://kavrin.app/legal',
  /** Base of the web form of invite links: `<base>/space#<code>`. */
  webInviteBase: 'https://kavrin.app',
  /**
   * The organization interface: a code's signed configuration at `<base>/configurations/<code>`,
   * and the computer's reports posted to `<base>/configurations/<code>/reports`.
   */
  organizationInterface: 'https://org.kavrin.app/v1',
} as const;

/** Who makes Kavrin, as the about screen names it. */
export const MAKER = 'Kavrin Labs';

/**
 * The DHT topic under which the connection-test seeders announce themselves, as 64 hex digits.
 * The bootstrap's `canaryTopic` replaces it where the lever gate lets levers through.
 */
export const CANARY_TOPIC = '24296a0d7b059fde71f1d7b740a141e41dc74d37c948f39a82aa0cd555b239fe';
