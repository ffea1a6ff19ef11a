import { useEffect, useRef, useState } from "react";
import { apiRequest } from "../../lib/server-link";
import { refusalText } from "../../ui/form-fields";
import { DEFAULT_QUOTE, type FaultCategory, INITIAL_CATEGORY, INITIAL_SIZE, ownQuote, quoteRequestBody } from "./calculator-choices";
import { readCostQuote, type ShownQuote } from "./server-answers";

/** A quote that has not come by then is priced by the calculator itself, as if the server were unreachable. */
export const QUOTE_TIME_LIMIT_MS = 10_000;

export interface CostQuoteState {
  quote: ShownQuote;
  /** Whether the quote is for the size and category chosen now (false while a new one is on its way or was refused). */
  current: boolean;
  /** The server's refusal of the quote for the choice now, or empty. */
  refusal: string;
}

const choiceOf = (size: number, category: FaultCategory) => `${size}|${category}`;

/**
 * The quote for a size and fault category, asked of the server at the first opening and at
 * every change of either; the calculator prices it itself when the server cannot be reached.
 * Only the answer to the latest request is taken, so a late answer to an earlier choice never
 * replaces the quote of the choice on screen.
 */
export function useCostQuote(size: number, category: FaultCategory, isOpen: boolean): CostQuoteState {
  const [held, setHeld] = useState({ quote: DEFAULT_QUOTE, choice: choiceOf(INITIAL_SIZE, INITIAL_CATEGORY), refusal: "" });
  const latestRequest = useRef(0);
  // The choice whose server quote is shown; a refused or self-priced one is asked again at the next opening.
  const pricedByServer = useRef<string | null>(null);

  useEffect(() => {
    const choice = choiceOf(size, category);
    if (!isOpen || pricedByServer.current === choice) return;
    const request = ++latestRequest.current;
    const isLatest = () => request === latestRequest.current;
    setHeld((current) => ({ ...current, refusal: "" }));
    pricedByServer.current = null;

    void (async () => {
      let quote: ShownQuote;
      try {
        const response = await apiRequest("/api/ai/calculate", {
          method: "POST",
          body: quoteRequestBody(size, category),
          signal: AbortSignal.timeout(QUOTE_TIME_LIMIT_MS),
        });
        if (!response.ok) {
          const refusal = await refusalText(response);
          if (isLatest()) setHeld((current) => ({ ...current, refusal }));
          return;
        }
        const answer = readCostQuote(await response.json());
        if (!answer) throw new Error("The answer is not a cost quote");
        quote = answer;
        if (isLatest()) pricedByServer.current = choice;
      } catch {
        quote = ownQuote(size, category);
      }
      if (isLatest()) setHeld({ quote, choice, refusal: "" });
    })();
  }, [isOpen, size, category]);

  return { quote: held.quote, current: held.choice === choiceOf(size, category), refusal: held.refusal };
}
