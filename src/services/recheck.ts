/**
 * After a provider that says it took the money, or cannot tell, the server is asked again after
 * each of these pauses while it does not show the payment yet: its notice from the provider may
 * still be on its way.
 */
export const RECHECK_AFTER_MS = [1000, 2000, 3000];
