/**
 * Ten thousand crore rupees: no repair comes near it, and no sum of such amounts can
 * overflow. The server reads a money value beyond it as not-a-number.
 */
export const MONEY_CEILING = 10_000_000_000;
