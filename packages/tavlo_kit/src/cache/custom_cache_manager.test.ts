/*
 * Runs CustomCacheManager over a SQL index, an in-memory body store and a downloader whose answers
 * each test sets. Every test gets new stores, while the managers made within one test share them,
 * so a second manager plays the part of a later run of the app. Tests move a faked clock or change
 * what the downloader serves, then judge the cache by the number of downloads and by the body
 * behind each object URL. The clock has to be fixed before the first download, because freshness
 * and last use are both taken from Date.now().
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../adapt_const';
import { BetterSqliteRunner } from '../platform/file_cache/better_sqlite_runner';
import {
  MemoryFileBodyStore,
  MemoryFileDownloader,
} from '../platform/file_cache/memory_file_cache';
import { SqlFileCacheIndex } from '../platform/file_cache/sql_file_cache_index';
import { testAdaptConstants } from '../testing/real_engine';
import { CustomCacheManager, downloadToCache, removeFileFromCache } from './custom_cache_manager';
import { FileCacheError, type FileCachePlatform } from '../platform/file_cache/file_cache_platform';

/**
 * 86,400,000 ms, worked out here and not read from the cache, so a changed default period fails
 * the tests.
 */
const DAY = 24 * 60 * 60 * 1000;
const PICTURE = 'https://pictures.test/cat.png';

let runner: BetterSqliteRunner;
let index: SqlFileCacheIndex;
let bodies: MemoryFileBodyStore;
let downloader: MemoryFileDownloader;
let platform: FileCachePlatform;

/**
 * Each manager starts with no object URLs, no pending downloads and no remembered refusals. An
 * omitted limit falls back to 2000.
 */
function manager(options: { maxNrOfCacheObjects?: number } = {}): CustomCacheManager {
  return new CustomCacheManager({ platform, ...options });
}

/** The body a served address stands for, read back the way a picture view's browser would. */
async function bodyAt(src: string): Promise<string | undefined> {
  // Node gives undefined for an object URL that has been revoked, so an undefined result shows
  // that the cache let go of the file.
  return resolveObjectURL(src)?.text();
}

beforeEach(() => {
  // Only Date is faked; real timers and promises go on working, and time passes for the cache only
  // when a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
  runner = new BetterSqliteRunner();
  index = new SqlFileCacheIndex(runner);
  bodies = new MemoryFileBodyStore();
  downloader = new MemoryFileDownloader();
  platform = { index, bodies, downloader };
  downloader.serve(PICTURE, { body: 'cat v1', contentType: 'image/png' });
});

afterEach(() => {
  runner.close();
  vi.useRealTimers();
});

describe('the app instance', () => {
  it('is one, named after the app, with a day and 2000 objects', async () => {
    // Must come before instance(), because the cache's key is built from the stored app
    // identifier.
    storeAdaptConstants(testAdaptConstants());
    const names: string[] = [];
    CustomCacheManager.installPlatform((key) => {
      names.push(key);
      return platform;
    });
    const cache = CustomCacheManager.instance();
    expect(CustomCacheManager.instance()).toBe(cache);
    // One name after two calls of instance(): the factory runs when the instance is made, not on
    // installation and not on later calls.
    expect(names).toEqual(['ua.zarvento_cache']);
    expect(cache.stalePeriodMs).toBe(DAY);
    expect(cache.maxNrOfCacheObjects).toBe(2000);
    expect(await bodyAt(await downloadToCache(PICTURE))).toBe('cat v1');
    await removeFileFromCache(PICTURE);
    expect(await cache.getFile(PICTURE)).toBeNull();
  });
});

describe('a hit', () => {
  it('serves the second request from the cache', async () => {
    const cache = manager();
    const first = await cache.downloadToCache(PICTURE);
    vi.advanceTimersByTime(60_000);
    const second = await cache.downloadToCache(PICTURE);
    expect(downloader.countOf(PICTURE)).toBe(1);
    // The same object URL, not just the same bytes: _serve reuses the held one while the row's
    // validUntil is unchanged.
    expect(second).toBe(first);
    expect(await bodyAt(second)).toBe('cat v1');
    expect((await cache.getFile(PICTURE))?.contentType).toBe('image/png');
  });

  it('downloads once for pictures of the same address drawn at once', async () => {
    const cache = manager();
    downloader.hold();
    // Both calls happen in one synchronous turn. The first puts its promise into _downloads before
    // anything is awaited, so the second finds it there and joins it.
    const both = Promise.all([cache.getSingleFile(PICTURE), cache.getSingleFile(PICTURE)]);
    downloader.release();
    const [a, b] = await both;
    expect(a.src).toBe(b.src);
    expect(downloader.countOf(PICTURE)).toBe(1);
  });

  it('outlives the run: the next run finds the file without a download', async () => {
    await manager().downloadToCache(PICTURE);
    // This manager holds no object URL yet, so it takes the row from the index and the body from
    // the store, then makes a URL of its own.
    const nextRun = new CustomCacheManager({ platform: { index, bodies, downloader } });
    const file = await nextRun.getSingleFile(PICTURE);
    expect(await bodyAt(file.src)).toBe('cat v1');
    expect(downloader.countOf(PICTURE)).toBe(1);
  });

  it('downloads again when the platform dropped the body', async () => {
    const cache = manager();
    await cache.downloadToCache(PICTURE);
    // Leaves the index row in place with no body behind it.
    bodies.bodies.clear();
    // A new manager is needed here: the first still holds the body it served and would answer
    // without looking in the store. This one gets null from _serve and falls through to a
    // download.
    const nextRun = new CustomCacheManager({ platform });
    expect(await bodyAt(await nextRun.downloadToCache(PICTURE))).toBe('cat v1');
    expect(downloader.countOf(PICTURE)).toBe(2);
  });
});

describe('staleness', () => {
  // A file is fresh only while validUntil is greater than now. Downloaded at time t, it is valid
  // until t + DAY: at t + DAY - 1 the cached 'cat v1' is served, and at exactly t + DAY it is
  // stale, so 'cat v2' is fetched.
  it.each([
    ['a moment before a day', DAY - 1, 1, 'cat v1'],
    ['a day later', DAY, 2, 'cat v2'],
  ])('%s the file is downloaded %i time(s) in all', async (_when, later, downloads, served) => {
    const cache = manager();
    await cache.downloadToCache(PICTURE);
    downloader.serve(PICTURE, { body: 'cat v2', contentType: 'image/png' });
    vi.advanceTimersByTime(later);
    expect(await bodyAt(await cache.downloadToCache(PICTURE))).toBe(served);
    expect(downloader.countOf(PICTURE)).toBe(downloads);
  });

  it('keeps a refreshed file fresh for another day', async () => {
    const cache = manager();
    await cache.downloadToCache(PICTURE);
    vi.advanceTimersByTime(DAY);
    await cache.downloadToCache(PICTURE);
    // The refresh at DAY moved validUntil to 2 * DAY, and the clock now stands at 2 * DAY - 1.
    // Were the period still counted from the first download, a third one would follow.
    vi.advanceTimersByTime(DAY - 1);
    await cache.downloadToCache(PICTURE);
    expect(downloader.countOf(PICTURE)).toBe(2);
  });

  it.each([
    ['the server fails', { status: 500 }],
    ['script may not read it any more', { notCacheable: true } as const],
  ])('serves the stale copy when %s', async (_case, answer) => {
    const cache = manager();
    const first = await cache.downloadToCache(PICTURE);
    downloader.serve(PICTURE, answer);
    vi.advanceTimersByTime(DAY + 1);
    // The failed refresh stores nothing, so the row keeps its old validUntil and the object URL
    // made before is still the one in use.
    expect(await cache.downloadToCache(PICTURE)).toBe(first);
    expect(await bodyAt(first)).toBe('cat v1');
  });
});

describe('the object limit', () => {
  const url = (n: number) => `https://pictures.test/${n}.png`;

  it('lets the 2001st file evict the least recently used one', async () => {
    const cache = manager();
    const sources: string[] = [];
    for (let n = 0; n < 2000; n += 1) {
      downloader.serve(url(n), { body: `picture ${n}` });
      sources.push(await cache.downloadToCache(url(n)));
      // Gives every row its own lastUsed; with equal times there would be no least recently used
      // file to name.
      vi.advanceTimersByTime(1);
    }
    // The oldest download is used again, so the second oldest is now the least recently used.
    const kept = await cache.downloadToCache(url(0));
    vi.advanceTimersByTime(1);
    downloader.serve(url(2000), { body: 'picture 2000' });
    // By now file 0 was last used at 2000 ms after the start and file 1 at 1 ms. Storing this one
    // at 2001 ms makes 2001 rows, one over the limit, so file 1 goes.
    await cache.downloadToCache(url(2000));

    expect(await cache.getFile(url(1))).toBeNull();
    expect(bodies.bodies.size).toBe(2000);
    // Eviction revokes the object URL as well as deleting the row and the body.
    expect(await bodyAt(sources[1] ?? '')).toBeUndefined();
    expect(await bodyAt(kept)).toBe('picture 0');
    for (const n of [0, 2, 1999, 2000]) expect(await cache.getFile(url(n))).not.toBeNull();
    // 2000 in the loop and one for the last file; the second request for file 0 came from the
    // cache.
    expect(downloader.downloads).toHaveLength(2001);
  });

  it('is the limit the cache is given', async () => {
    const cache = manager({ maxNrOfCacheObjects: 2 });
    for (const n of [1, 2, 3]) {
      downloader.serve(url(n), { body: `picture ${n}` });
      await cache.downloadToCache(url(n));
      vi.advanceTimersByTime(1);
    }
    // Three rows against a limit of 2, and file 1 has the oldest use.
    expect(await cache.getFile(url(1))).toBeNull();
    expect([...bodies.bodies.keys()]).toHaveLength(2);
  });
});

describe('removal', () => {
  it('makes the next request download the file again', async () => {
    const cache = manager();
    const old = await cache.downloadToCache(PICTURE);
    await cache.removeFileFromCache(PICTURE);
    expect(await cache.getFile(PICTURE)).toBeNull();
    expect(bodies.bodies.size).toBe(0);
    // An address handed out earlier stops working on removal, so a view must ask again and not
    // keep the old one.
    expect(await bodyAt(old)).toBeUndefined();

    downloader.serve(PICTURE, { body: 'new avatar', contentType: 'image/jpeg' });
    expect(await bodyAt(await cache.downloadToCache(PICTURE))).toBe('new avatar');
    expect(downloader.countOf(PICTURE)).toBe(2);
  });

  it('of a file never cached does nothing', async () => {
    // The index has no row to return, so the body store is not asked to delete anything.
    await expect(manager().removeFileFromCache(PICTURE)).resolves.toBeUndefined();
  });
});

describe('addresses', () => {
  // None of these is an absolute http or https address. webAddress throws before the index or the
  // downloader is reached, and callers see that as a rejected promise from all four methods.
  it.each([
    'file:///etc/passwd',
    'data:image/png;base64,iVBORw0KGgo=',
    'javascript:alert(1)',
    'blob:https://pictures.test/1234',
    'ftp://pictures.test/cat.png',
    'mailto:someone@pictures.test',
    '/relative/cat.png',
    '',
  ])('%j is refused without a request', async (address) => {
    const cache = manager();
    await expect(cache.downloadToCache(address)).rejects.toThrow(FileCacheError);
    await expect(cache.getFile(address)).rejects.toThrow(FileCacheError);
    await expect(cache.resolvePictureSource(address)).rejects.toThrow(FileCacheError);
    await expect(cache.removeFileFromCache(address)).rejects.toThrow(FileCacheError);
    expect(downloader.downloads).toEqual([]);
  });

  it('are kept in the form the URL parser writes', async () => {
    const cache = manager();
    downloader.serve('https://pictures.test/a%20b.png', { body: 'spaced' });
    // The URL parser trims the outer spaces, lowers the case of scheme and host and writes the
    // inner space as %20, which gives the address served above. Both spellings therefore share one
    // row.
    const src = await cache.downloadToCache('  HTTPS://Pictures.TEST/a b.png ');
    expect(await bodyAt(src)).toBe('spaced');
    expect(await cache.getFile('https://pictures.test/a%20b.png')).not.toBeNull();
  });
});

describe('picture sources', () => {
  it('draw a cached picture from the cache', async () => {
    const cache = manager();
    const source = await cache.resolvePictureSource(PICTURE);
    expect(source.kind).toBe('cached');
    expect(source.src).toBe(await cache.downloadToCache(PICTURE));
    expect(downloader.countOf(PICTURE)).toBe(1);
  });

  it('draw a picture that script may not read by its address, without asking again', async () => {
    const cache = manager();
    downloader.serve(PICTURE, { notCacheable: true });
    expect(await cache.resolvePictureSource(PICTURE)).toEqual({ kind: 'direct', src: PICTURE });
    // The first answer put the address into _notCacheable, so this call returns before it reaches
    // the downloader.
    expect(await cache.resolvePictureSource(PICTURE)).toEqual({ kind: 'direct', src: PICTURE });
    expect(downloader.countOf(PICTURE)).toBe(1);
    // Comes after the count, because downloadToCache does not consult the remembered refusals and
    // asks the downloader once more.
    await expect(cache.downloadToCache(PICTURE)).rejects.toThrow('cannot be read by script');
  });

  // The faults are functions because this table is built before beforeEach has assigned the
  // downloader, the bodies and the runner.
  it.each([
    ['the server fails', () => downloader.serve(PICTURE, { status: 503 })],
    ['the body store is full', () => (bodies.failWrites = true)],
    ['the index fails', () => runner.close()],
  ])('draw a picture by its address when %s', async (_case, fault) => {
    const cache = manager();
    fault();
    expect(await cache.resolvePictureSource(PICTURE)).toEqual({ kind: 'direct', src: PICTURE });
    // Only resolvePictureSource falls back to the web address. This method promises a cached file,
    // and with no stale copy to serve it passes the error on.
    await expect(cache.downloadToCache(PICTURE)).rejects.toThrow();
  });

  it('try the cache again after a failure that was no refusal', async () => {
    const cache = manager();
    downloader.serve(PICTURE, { status: 503 });
    await cache.resolvePictureSource(PICTURE);
    downloader.serve(PICTURE, { body: 'back again' });
    // Only a NotCacheableError is remembered. The 503 was not, so the cache is tried again and now
    // succeeds.
    const source = await cache.resolvePictureSource(PICTURE);
    expect(source.kind).toBe('cached');
    expect(await bodyAt(source.src)).toBe('back again');
  });

  it('a removed picture may be cached again', async () => {
    const cache = manager();
    downloader.serve(PICTURE, { notCacheable: true });
    await cache.resolvePictureSource(PICTURE);
    // Removal also clears the remembered refusal, even though no file was stored; otherwise the
    // next call would still answer 'direct'.
    await cache.removeFileFromCache(PICTURE);
    downloader.serve(PICTURE, { body: 'readable now' });
    const source = await cache.resolvePictureSource(PICTURE);
    expect(source.kind).toBe('cached');
    expect(await bodyAt(source.src)).toBe('readable now');
  });
});
