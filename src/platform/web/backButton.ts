/**
 * Browsers have no hardware back button: their back action arrives as popstate, which the page stack
 * answers itself. Handlers are kept so that callers need no special case, but nothing calls them.
 */
const handlers = new Set<() => void>();

export function onBackButton(handler: () => void): () => void {
  handlers.add(handler);
  return () => handlers.delete(handler);
}
