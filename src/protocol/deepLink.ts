/** A `kavrin://` link as the host parsed it and hands it to the page. */
export type ParsedDeepLink = { kind: 'join'; code: string; name?: string } | { kind: 'license'; code: string };
