/** Android and iOS keep no history beside the stack: a replaced stack is one change. */
export const HAS_BROWSER_HISTORY: boolean = false;
