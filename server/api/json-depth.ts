/** Deeper than this, a request body is refused; the deepest body the API takes (a restore) is about 5 levels. */
export const MAX_BODY_DEPTH = 64;

/**
 * Whether a JSON text nests objects and lists deeper than `limit`. Read in one pass over the
 * text, before it is parsed: a value nested thousands of levels deep parses, but overflows the
 * stack of every later serialisation of the document, so that no save would succeed again.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c /* \ */) index += 1;
      else if (code === 0x22 /* " */) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b /* [ */ || code === 0x7b /* { */) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d /* ] */ || code === 0x7d /* } */) {
      depth -= 1;
    }
  }
  return false;
}
