// A position service the test drives: fixes with speed and heading, handed to every watch, in
// place of the browser's; `__geo.push(fix)` sends one, `__geo.watchers()` counts the watches.
export function fakeGeo(here: { latitude: number; longitude: number }): string {
  return `(() => {
  const watchers = new Map();
  let id = 0;
  let last = null;
  const pos = (f) => ({ coords: { latitude: f.lat, longitude: f.lon, accuracy: f.acc ?? 8, speed: f.speed ?? null, heading: f.heading ?? null, altitude: null, altitudeAccuracy: null }, timestamp: Date.now() });
  window.__geo = {
    push(f) { last = f; for (const ok of watchers.values()) ok(pos(f)); },
    watchers: () => watchers.size,
  };
  const geo = {
    getCurrentPosition(ok) { setTimeout(() => ok(pos(last ?? { lat: ${here.latitude}, lon: ${here.longitude}, acc: 15 })), 10); },
    watchPosition(ok) { id += 1; watchers.set(id, ok); return id; },
    clearWatch(h) { watchers.delete(h); },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geo, configurable: true });
})();`;
}
