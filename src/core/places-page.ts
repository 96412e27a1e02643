// Publishes the one store of own places for the page.
import { createPlaces } from './places';
import { settings } from './storage';

export function startPlaces(): void {
  window.ZorvenPlaces = createPlaces({
    // Looked up at each request, so the page always uses the current fetch.
    fetch: (url) => window.fetch(url),
    storage: settings(),
    emit: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
  });
}
