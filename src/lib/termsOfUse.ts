// Generated from docs/terms.md by scripts/terms.ts: edit that file and run the script.

/** Changes whenever the text does: agreeing is asked for again. */
export const TERMS_VERSION = "48b5097ff150";
