/*
 * Checks how a voice package list is parsed, labelled, loaded and stored, and how a chosen voice
 * is downloaded, verified and kept for use without a network. The tests run createPacks on a fake
 * fetch, fake caches and in-memory storage, so requests, cached clips and completion marks can be
 * inspected afterwards. The order is load, then list, then ensure with an entry from that list.
 * Passing the same storage and caches to a second instance stands for a later visit.
 */
import { describe, expect, it } from 'vitest';
import { createPacks, labelOf, parsePackages, type VoicePack } from './packs';
import { fakeCaches, fakeFetch, memoryStorage, sha256, shaOf, type Reply } from './platform.test-util';

const PAGE = 'https://site.test/map/';

describe('the package list', () => {
  it('keeps only ids of the voice form and fetches own-host manifests by path', () => {
    // Three entries survive. The others have no voice part, an upper-case language, no url, or are
    // not objects at all.
    const packs = parsePackages(
      {
        packages: [
          { id: 'voice-hy-anahit', url: 'voice/hy/manifest.json?v=3', version: 3, gender: 'female' },
          { id: 'voice-hy', url: 'x' },
          { id: 'voice-HY-x', url: 'x' },
          { id: 'voice-hye-x', url: 'https://site.test/v/hye.json', size: 10, total_size: 20 },
          { id: 'voice-ru-dmitry', url: 'https://cdn.test/ru/dmitry.json' },
          { id: 'voice-en-guy' },
          'junk',
        ],
      },
      PAGE,
    );
    // Relative addresses resolve against the page, so 'voice/hy/…' gains '/map/'. An absolute
    // address on the page's own host is cut to its path, while one on another host stays whole.
    expect(packs?.map((p) => [p.id, p.lang, p.voice, p.url])).toEqual([
      ['voice-hy-anahit', 'hy', 'anahit', '/map/voice/hy/manifest.json?v=3'],
      ['voice-hye-x', 'hye', 'x', '/v/hye.json'],
      ['voice-ru-dmitry', 'ru', 'dmitry', 'https://cdn.test/ru/dmitry.json'],
    ]);
    expect(packs?.[0]?.version).toBe('3');
    expect(packs?.[1]).toMatchObject({ size: 10, total: 20 });
    // A list of the wrong shape gives null and not an empty array.
    expect(parsePackages({ packages: 'none' }, PAGE)).toBeNull();
    expect(parsePackages(null, PAGE)).toBeNull();
  });

  const pack = (voice: string, extra: Partial<VoicePack> = {}): VoicePack => ({
    id: `voice-hy-${voice}`,
    lang: 'hy',
    voice,
    url: '/m.json',
    version: '1',
    size: 0,
    total: 0,
    gender: '',
    display_name: '',
    ...extra,
  });

  // A display name is used as it stands in any of these languages' labels, as 'Nare' in Russian
  // shows. Without one, known voices get a localized name and their own sign, with Latin script
  // for German. A stated gender overrides the known one and ignores case; an unknown voice is
  // capitalised and has no sign unless its gender is recognised.
  it.each([
    [pack('nare', { display_name: 'Nare', gender: 'female' }), 'ru', 'Nare ♀'],
    [pack('hayk'), 'ru', 'Айк ♂'],
    [pack('jenny'), 'hy', 'Ջենի ♀'],
    [pack('jenny'), 'de', 'Jenny ♀'],
    [pack('anahit', { gender: 'Male' }), 'en', 'Anahit ♂'],
    [pack('zara'), 'en', 'Zara'],
    [pack('zara', { gender: 'x' }), 'en', 'Zara'],
  ])('labels %j in %s as %s', (p, ui, label) => {
    expect(labelOf(p, ui)).toBe(label);
  });
});

/**
 * The male voice comes first among the Armenian entries, so the sorted result differs from the
 * order here. The 'f' of the last voice checks the short form of the gender.
 */
const LIST = JSON.stringify({
  packages: [
    { id: 'voice-hy-hayk', url: 'voice/hayk.json', version: '1' },
    { id: 'voice-ru-dmitry', url: 'voice/dmitry.json', version: '1' },
    { id: 'voice-hy-anahit', url: 'voice/anahit.json', version: '1' },
    { id: 'voice-hy-zara', url: 'voice/zara.json', version: '1', gender: 'f' },
  ],
});

function setup(
  table: Record<string, Reply | (() => Reply | Promise<Reply>)>,
  stored: Record<string, string> = {},
) {
  const fetch = fakeFetch(table, PAGE);
  const caches = fakeCaches(PAGE);
  const storage = memoryStorage(stored);
  // The counter gives every object URL a different value.
  let n = 0;
  const packs = createPacks({
    fetch,
    caches: () => caches,
    storage,
    pageHref: () => PAGE,
    digest: sha256,
    objectUrl: () => `blob:${++n}`,
  });
  return { fetch, caches, storage, packs };
}

describe('loading the list', () => {
  const URL_LIST = 'https://site.test/map/app/packages.json';

  it('stores the answer, orders each language female first and is asked once', async () => {
    const { packs, storage, fetch } = setup({ [URL_LIST]: { body: LIST } });
    expect(packs.list('hy')).toEqual([]);
    // Two overlapping calls share a single request, as the log with one entry shows.
    await Promise.all([packs.load(), packs.load()]);
    expect(fetch.log).toEqual([URL_LIST]);
    expect(storage.get('voice_pk')).toBe(LIST);
    expect(packs.list('hy', 'en').map((e) => e.label)).toEqual(['Anahit ♀', 'Zara ♀', 'Hayk ♂']);
    expect(packs.langs()).toEqual(['hy', 'ru']);
  });

  // Each reply must leave the stored list untouched. The redirected one is valid JSON with an
  // empty list, so it shows that the redirect alone disqualifies an answer; accepting it would
  // wipe out the voices.
  it.each<[string, Reply]>([
    ['no answer', 'net'],
    ['an error status', { status: 503, body: 'busy' }],
    ['a login page', { body: '<html>sign in to the network</html>', type: 'text/html' }],
    ['a document of another shape', { body: '{"packages":{}}' }],
    ['a redirected answer', { body: JSON.stringify({ packages: [] }), redirected: true }],
  ])('after %s it reads the stored list and keeps it', async (_name, reply) => {
    const { packs, storage } = setup({ [URL_LIST]: reply }, { voice_pk: LIST });
    await packs.load();
    expect(storage.get('voice_pk')).toBe(LIST);
    expect(packs.list('ru').map((e) => e.id)).toEqual(['voice-ru-dmitry']);
  });

  it('gives no voices without an answer or a usable stored list', async () => {
    const { packs } = setup({ [URL_LIST]: 'net' }, { voice_pk: '{broken' });
    // With neither source usable, load resolves to an empty list instead of rejecting, and
    // arrived() still turns true.
    expect(await packs.load()).toEqual([]);
    expect(packs.arrived()).toBe(true);
  });
});

describe('preparing a voice', () => {
  const MAN_URL = 'https://site.test/map/voice/v2/manifest.json';
  const clipUrl = (id: string) => `https://site.test/map/voice/v2/clips/${id}.wav`;
  const IDS = ['left', 'right', 'd_400', 'depart', 'm_40_left', 'haz_cam', 'reroute', 'arrive'];
  // The digests are taken from the same 'audio …' texts that clips() serves, so an unmodified clip
  // passes the check. The file names are relative to the manifest's folder.
  const manifest = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      azure: 'hy-AM-AnnaNeural',
      clips: IDS.map((id) => ({ id, file: `clips/${id}.wav`, sha256: shaOf(`audio ${id}`) })),
      ...extra,
    });
  const clips = (): Record<string, Reply> =>
    Object.fromEntries(IDS.map((id) => [clipUrl(id), { body: `audio ${id}`, type: 'audio/wav' }]));
  const listWith = (version: string, more: object[] = []) =>
    JSON.stringify({ packages: [{ id: 'voice-hy-anna', url: 'voice/v2/manifest.json', version }, ...more] });

  it('downloads every clip checked by its digest, six at a time, and marks the voice complete', async () => {
    // These count the requests in flight and their peak. The 5 ms wait keeps them overlapping, so
    // with eight clips a peak of exactly 6 shows that the limit is both reached and kept.
    let open = 0;
    let most = 0;
    const slow: Record<string, () => Promise<Reply>> = {};
    for (const [u, r] of Object.entries(clips()))
      slow[u] = async () => {
        open += 1;
        most = Math.max(most, open);
        await new Promise((done) => setTimeout(done, 5));
        open -= 1;
        return r;
      };
    const { packs, storage, caches, fetch } = setup({
      'https://site.test/map/app/packages.json': { body: listWith('2') },
      [MAN_URL]: { body: manifest() },
      ...slow,
    });
    await packs.load();
    const entry = packs.list('hy')[0]!;
    const seen: Array<[number, number]> = [];
    const state = await packs.ensure(entry, (d, t) => seen.push([d, t]));
    expect(Object.keys(state.urls).sort()).toEqual([...IDS].sort());
    expect(state).toMatchObject({ version: '2', azure: 'hy-AM-AnnaNeural', lang: 'hy' });
    expect(seen.at(-1)).toEqual([8, 8]);
    expect(most).toBe(6);
    // The completion mark stores the version, not just a flag, and the clip cache has the version
    // in its name too. The manifest goes to a separate cache.
    expect(storage.get('voice_ok_voice-hy-anna')).toBe('2');
    expect(packs.isReady(entry.pack)).toBe(true);
    expect(caches.stores.get('zv-hy-anna-2')?.size).toBe(8);
    expect(caches.stores.get('zv-manifest')?.has('https://site.test/map/voice/v2/manifest.json')).toBe(true);
    // the same version again: at once, without a request
    const before = fetch.log.length;
    // The same state object comes back, so its object URLs remain the ones already handed out.
    expect(await packs.ensure(entry)).toBe(state);
    expect(fetch.log.length).toBe(before);
  });

  it('skips a clip whose bytes do not match, keeps it out of the cache and leaves the voice incomplete', async () => {
    // The later key replaces the good 'left' reply from clips(), so one clip of eight arrives with
    // bytes that do not fit its digest.
    const { packs, storage, caches } = setup({
      'https://site.test/map/app/packages.json': { body: listWith('2') },
      [MAN_URL]: { body: manifest() },
      ...clips(),
      [clipUrl('left')]: { body: 'tampered', type: 'audio/wav' },
    });
    await packs.load();
    // A single bad clip does not reject the call: the state simply lacks its URL. The missing
    // completion mark is what tells this voice from a whole one.
    const state = await packs.ensure(packs.list('hy')[0]!);
    expect(state.urls.left).toBeUndefined();
    expect(state.urls.right).toBeDefined();
    expect(caches.stores.get('zv-hy-anna-2')?.has(clipUrl('left'))).toBe(false);
    expect(storage.get('voice_ok_voice-hy-anna')).toBeNull();
  });

  it('fails when every clip fails, and when no manifest can be had', async () => {
    // The table has a manifest but no clips, so nothing playable results and ensure rejects. The
    // second setup has fresh caches, so no kept manifest can replace the 404.
    const failing = setup({
      'https://site.test/map/app/packages.json': { body: listWith('2') },
      [MAN_URL]: { body: manifest() },
    });
    await failing.packs.load();
    await expect(failing.packs.ensure(failing.packs.list('hy')[0]!)).rejects.toThrow('voice download failed');
    const none = setup({
      'https://site.test/map/app/packages.json': { body: listWith('2') },
      [MAN_URL]: { status: 404 },
    });
    await none.packs.load();
    await expect(none.packs.ensure(none.packs.list('hy')[0]!)).rejects.toThrow('voice manifest missing');
  });

  it('prepares a downloaded voice on a later visit without a network', async () => {
    const online = setup({
      'https://site.test/map/app/packages.json': { body: listWith('2') },
      [MAN_URL]: { body: manifest() },
      ...clips(),
    });
    await online.packs.load();
    await online.packs.ensure(online.packs.list('hy')[0]!);
    // a new page: same storage and caches, every request fails or answers a login page
    const fetch = fakeFetch({ [MAN_URL]: { body: '<html>login</html>', type: 'text/html' } }, PAGE);
    const later = createPacks({
      fetch,
      caches: () => online.caches,
      storage: online.storage,
      pageHref: () => PAGE,
      digest: sha256,
      // The URL spells out the clip's bytes, so the test can see that the cached audio itself was
      // used.
      objectUrl: (b) => `blob:${Buffer.from(b).toString()}`,
    });
    await later.load();
    // The list comes from storage, the manifest and the clips from the caches. The login page
    // answers the manifest request but is not accepted as a manifest.
    const state = await later.ensure(later.list('hy')[0]!);
    expect(state.urls.left).toBe('blob:audio left');
    expect(state.azure).toBe('hy-AM-AnnaNeural');
    // the login page did not replace the kept manifest
    const kept = await (await online.caches.open('zv-manifest')).match(MAN_URL);
    expect(await kept?.text()).toBe(manifest());
  });

  it('after a complete download removes only the older versions of that voice', async () => {
    const { packs, caches } = setup({
      'https://site.test/map/app/packages.json': {
        body: listWith('2', [{ id: 'voice-hy-anna-k', url: 'voice/k.json', version: '1' }]),
      },
      [MAN_URL]: { body: manifest() },
      ...clips(),
    });
    // 'zv-hy-anna-k-1' begins with the same text as the caches of voice anna but belongs to voice
    // anna-k, so matching by prefix alone would delete it. The Russian cache has the same voice
    // name in another language.
    for (const name of ['zv-hy-anna-1', 'zv-hy-anna-k-1', 'zv-ru-anna-1', 'zv-manifest'])
      await caches.open(name);
    await packs.load();
    await packs.ensure(packs.list('hy').find((e) => e.id === 'voice-hy-anna')!);
    // Yields one timer turn before the cache names are read, so the check does not depend on
    // ensure having waited for the removal.
    await new Promise((r) => setTimeout(r, 0));
    expect([...caches.stores.keys()].sort()).toEqual([
      'zv-hy-anna-2',
      'zv-hy-anna-k-1',
      'zv-manifest',
      'zv-ru-anna-1',
    ]);
  });

  it('counts a clip that cannot be written to the cache as failed', async () => {
    const { packs, caches, storage } = setup({
      'https://site.test/map/app/packages.json': { body: listWith('2') },
      [MAN_URL]: { body: manifest() },
      ...clips(),
    });
    await packs.load();
    // The manifest is read before writes start to fail, so the rejection below comes from storing
    // the clips and not from the manifest.
    await packs.readManifest(packs.list('hy')[0]!.pack);
    caches.failPut = true;
    // The downloads themselves succeed here, yet a clip that cannot be stored is not counted as
    // prepared. As this hits all eight, the result is the same error as when every request fails,
    // and no completion mark is set.
    await expect(packs.ensure(packs.list('hy')[0]!)).rejects.toThrow('voice download failed');
    expect(storage.get('voice_ok_voice-hy-anna')).toBeNull();
  });
});
