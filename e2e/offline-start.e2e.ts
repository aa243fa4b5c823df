/*
 * Proves that the built app starts without a network, keeps accounts apart on a shared computer,
 * and moves to a new version without losing an open edit. The tests read the browser's IndexedDB
 * directly and compare it with what the screen shows. Each one waits until the service worker is
 * active or the device copy is written before it cuts the network or signs out, since a reload
 * would otherwise find nothing to show. The last test rewrites files in dist and must put them
 * back, because the server hands out that same folder.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { approvedAccount, otherDevice, storedTasks } from './accounts';
import { BrimwellPage } from './pages';
import { checkScreen } from './screens';

/** The server cannot be reached from this page's writes: each waits on the device. */
const cutWrites = (page: Page) =>
  page.route('**/api/users/**', (route) => route.abort('internetdisconnected'));

/** Everything this device keeps in IndexedDB, database by database, read as the app's storage holds it. */
const deviceStorage = (page: Page) =>
  page.evaluate(async () => {
    // Turns the event-based IndexedDB calls into one promise per database, holding the records of
    // each store under the store's name.
    const read = (name: string) =>
      new Promise<Record<string, unknown[]>>((resolve, reject) => {
        // Opening without a version takes the database as it is and causes no upgrade.
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const stores = [...db.objectStoreNames];
          const found: Record<string, unknown[]> = {};
          // A transaction over an empty list of stores throws, so a database without stores is
          // answered early with an empty record.
          if (stores.length === 0) {
            db.close();
            resolve(found);
            return;
          }
          // One read-only transaction spans all the stores, so their contents belong to the same
          // moment.
          const transaction = db.transaction(stores);
          for (const store of stores) {
            const all = transaction.objectStore(store).getAll();
            all.onsuccess = () => (found[store] = all.result);
          }
          // Completion comes after every getAll has succeeded, so found is full by then. The
          // connection is closed because one left open can block the app from upgrading or
          // deleting the database.
          transaction.oncomplete = () => {
            db.close();
            resolve(found);
          };
        };
      });
    const databases = await indexedDB.databases();
    const stored: Record<string, Record<string, unknown[]>> = {};
    // The name is optional in the type, hence the check. Databases are read one after another,
    // each under its own name.
    for (const { name } of databases) if (name !== undefined) stored[name] = await read(name);
    return stored;
  });

/** The titles of the list the device keeps of the account; none until it has written one. */
const keptTitles = async (page: Page, uid: string) => {
  // Before the app has created the database or the store, the chain falls through to an empty
  // list, so a poll sees no titles instead of an error.
  const copies = (await deviceStorage(page))['brimwell-device-copy']?.['copies'] ?? [];
  const copy = copies.find((entry) => (entry as { uid: string }).uid === uid) as
    { tasks: string } | undefined;
  // The copy holds its tasks as JSON text of id and data pairs: [["T-2026-001",{"title":"Kept"}]]
  // yields ['Kept']. The titles are then sorted, so expected lists must be written in sorted order
  // too.
  const tasks = copy === undefined ? [] : (JSON.parse(copy.tasks) as [string, { title: string }][]);
  return tasks.map(([, data]) => data.title).sort();
};

/**
 * ready waits for an active worker, but that one may still be activating, so callers poll until it
 * says activated.
 */
const workerState = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? null);

/**
 * Builds the exact name of the mark: 0 gives "Offline", 1 gives "Offline: 1 change waiting", 2
 * gives "Offline: 2 changes waiting". Exact matching keeps a plain "Offline" from matching a mark
 * that counts changes.
 */
const offlineMark = (page: Page, waiting: number) =>
  page.getByRole('status', {
    name: waiting === 0 ? 'Offline' : `Offline: ${waiting} change${waiting === 1 ? '' : 's'} waiting`,
    exact: true,
  });

test('installs, and with the server out of reach a reload and a new tab show the last list with the change queued before', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'offline-start@example.com');
  const { page } = app;
  const context = page.context();

  // Installable: a linked manifest with the app's name and icons, and an active service worker.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href!)).json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Brimwell', display: 'standalone', start_url: '/' });
  // Asks for these three at least; further icons are allowed, and the loop below checks the type
  // of those as well.
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    const answer = await page.request.get(icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  // The offline reload is served by the worker, so it must be active before the network goes.
  await expect.poll(() => workerState(page)).toBe('activated');

  await device.saveTask('T-2026-001', { title: 'Stored on the server' });
  await expect(app.task('Stored on the server')).toBeVisible();
  // The list on screen can be ahead of the copy on the device, and the reload later depends on the
  // copy.
  await expect.poll(() => keptTitles(page, device.uid)).toEqual(['Stored on the server']);

  // Only this page's account requests fail at this point, which makes the new task wait in the
  // queue while the rest of the app still has its server.
  await cutWrites(page);
  await app.addTask('Queued before the stop');
  await expect(offlineMark(page, 1)).toBeVisible();

  // The server goes away: nothing reaches it, not even the app's own files.
  await page.unroute('**/api/users/**');
  // Applies to the whole context, so the tab opened below starts offline too. With the route
  // already removed, going online again is enough for the queued change to be sent.
  await context.setOffline(true);
  await page.reload();
  await app.expectTaskList();
  await expect(app.task('Stored on the server')).toBeVisible();
  await expect(app.task('Queued before the stop')).toBeVisible();
  await expect(offlineMark(page, 1)).toBeVisible();
  await checkScreen(page, 'offline-start-reloaded');

  const tab = new BrimwellPage(await context.newPage());
  await tab.open();
  await tab.expectTaskList();
  await expect(tab.task('Stored on the server')).toBeVisible();
  await expect(tab.task('Queued before the stop')).toBeVisible();
  await expect(offlineMark(tab.page, 1)).toBeVisible();

  // Meanwhile another device changes the list; once the server is back its snapshot replaces the copy.
  await device.saveTask('T-2026-003', { title: 'Added while away' });
  await context.setOffline(false);
  // Both tabs have to catch up, and a mark still saying Offline or Sending would mean that one of
  // them has not finished.
  for (const shown of [app, tab]) {
    await expect(shown.task('Added while away')).toBeVisible({ timeout: 15_000 });
    await expect(shown.task('Queued before the stop')).toBeVisible();
    await expect(shown.page.getByRole('status', { name: /Offline|Sending/ })).toHaveCount(0);
  }
  // The full list is compared, so a queued task stored twice would fail here, although two tabs
  // had shown it as waiting.
  await expect
    .poll(async () => (await storedTasks(page, device.uid)).map(({ title }) => title).sort())
    .toEqual(['Added while away', 'Queued before the stop', 'Stored on the server']);
  await expect
    .poll(() => keptTitles(page, device.uid))
    .toEqual(['Added while away', 'Queued before the stop', 'Stored on the server']);
  await context.close();
});

test('on a desktop browser too, a reload with the network off shows the kept list', async ({ browser }) => {
  const { app, email, password, device } = await approvedAccount(browser, 'offline-desktop@example.com');
  await device.saveTask('T-2026-001', { title: 'Kept for the desk' });
  await app.page.context().close();
  const desk = await otherDevice(browser, email, password, {
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  await expect(desk.task('Kept for the desk')).toBeVisible();
  await expect.poll(() => workerState(desk.page)).toBe('activated');
  // Worker and copy are both needed for the reload: the one brings the app's files, the other the
  // list.
  await expect.poll(() => keptTitles(desk.page, device.uid)).toEqual(['Kept for the desk']);
  await desk.page.context().setOffline(true);
  await desk.page.reload();
  await expect(desk.task('Kept for the desk')).toBeVisible();
  // Nothing was changed on this device, so the mark carries no count.
  await expect(offlineMark(desk.page, 0)).toBeVisible();
  await checkScreen(desk.page, 'offline-start-desktop');
  await desk.page.context().close();
});

test("sign-out leaves nothing of the account on the device, and another account never sees the first one's list", async ({
  browser,
}) => {
  const first = await approvedAccount(browser, 'shared-computer@example.com');
  const { page } = first.app;
  const context = page.context();
  await first.device.saveTask('T-2026-001', { title: 'Private to the first account' });
  await expect(first.app.task('Private to the first account')).toBeVisible();
  // Makes sure there is something to erase; without this wait the empty stores after sign-out
  // would prove nothing.
  await expect.poll(() => keptTitles(page, first.device.uid)).toEqual(['Private to the first account']);

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByText('Sign in to keep your list in the cloud.')).toBeVisible();
  // The database and its two stores remain and only their records go. The comparison is exact, so
  // a store added to this database later has to be listed here.
  await expect
    .poll(() => deviceStorage(page).then((stored) => stored['brimwell-device-copy']))
    .toEqual({
      account: [],
      copies: [],
    });
  // Every database is searched as one text, so a uid or title left outside the device copy is
  // found as well.
  const stored = JSON.stringify(await deviceStorage(page));
  expect(stored).not.toContain(first.device.uid);
  expect(stored).not.toContain('Private to the first account');

  // With the server gone there is no account to show: the start says why instead.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(/Could not start\.\s+Could not reach the Brimwell server/)).toBeVisible();
  await checkScreen(page, 'offline-start-nobody-kept');
  await context.setOffline(false);

  // A second account signs in on the same computer: its own list only, online and offline.
  const second = await approvedAccount(browser, 'shared-computer-2@example.com');
  // The account is created in a context of its own, which is closed so that the sign-in below
  // happens in the browser the first account used.
  await second.app.page.context().close();
  await page.reload();
  // first.app is only the handle of the page; from here on it shows the second account.
  await first.app.signIn('shared-computer-2@example.com', 'a long password');
  await first.app.expectTaskList();
  await first.app.addTask('The second account’s own');
  const secondUid = (await (await page.request.get('/api/session')).json()).user.uid as string;
  await expect.poll(() => keptTitles(page, secondUid)).toEqual(['The second account’s own']);
  await context.setOffline(true);
  await page.reload();
  // Waits for the second list before counting the first account's task, since a page still loading
  // would also show none.
  await expect(first.app.task('The second account’s own')).toBeVisible();
  await expect(first.app.task('Private to the first account')).toHaveCount(0);
  expect(JSON.stringify(await deviceStorage(page))).not.toContain('Private to the first account');
  await context.close();
});

/** The built app the test server serves, as a new version of it would replace it. */
const dist = path.resolve('dist');
/**
 * Six names: each file followed by its .br and .gz form, such as sw.js, sw.js.br and sw.js.gz.
 */
const builtFiles = ['sw.js', 'index.html'].flatMap((name) => [name, `${name}.br`, `${name}.gz`]);

/** Deploys a new version: the page and the worker change, so the worker installs and waits. */
function deployNewVersion(): () => void {
  // Keeps the original bytes in memory for those files that exist, so a build without compressed
  // forms works too. The page and the worker themselves must be there, or the lookups below fail.
  const saved = new Map(
    builtFiles
      .filter((name) => existsSync(path.join(dist, name)))
      .map((name) => [name, readFileSync(path.join(dist, name))]),
  );
  const page = saved
    .get('index.html')!
    .toString()
    .replace('<head>', '<head><meta name="brimwell-build" content="next">');
  // The precache entry of the page gets a new revision, as a new build gives it.
  const worker = saved
    .get('sw.js')!
    .toString()
    .replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"');
  // replace returns the text unchanged when its pattern does not match, and then no new version
  // would be noticed. The check stands before the first write, so a failure here leaves dist as it
  // was.
  expect(worker).toContain('revision:"next"');
  // The compressed forms still hold the old content, and a server that prefers them would go on
  // sending it.
  for (const name of saved.keys()) if (/\.(br|gz)$/.test(name)) rmSync(path.join(dist, name));
  // The page is written before the worker, so a browser that notices the new worker already finds
  // the new page to store with it.
  writeFileSync(path.join(dist, 'index.html'), page);
  writeFileSync(path.join(dist, 'sw.js'), worker);
  // Writes back every saved file, including the compressed ones removed above. The caller has to
  // run it, or later tests would meet the altered build.
  return () => {
    for (const [name, content] of saved) writeFileSync(path.join(dist, name), content);
  };
}

/** The mark the new version's page carries. */
const newVersionMark = (page: Page) => page.locator('meta[name="brimwell-build"]');

test('a new version is taken up after the quiet Reload, which waits for the open edit', async ({
  browser,
}) => {
  const { app, device } = await approvedAccount(browser, 'new-version@example.com');
  const { page } = app;
  await device.saveTask('T-2026-001', { title: 'Being edited' });
  await app.task('Being edited').click();
  // Left unsaved on purpose: this is the edit that has to hold the reload back.
  await page.getByLabel('Title').fill('Edited across the update');
  // A first worker must be in charge already, since a new one waits only behind an active one.
  await expect.poll(() => workerState(page)).toBe('activated');

  const restore = deployNewVersion();
  try {
    // Makes the browser look for a changed worker at once instead of at its own next check.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const offer = page.getByText('A new version is ready');
    await expect(offer).toBeVisible();
    await checkScreen(page, 'new-version-ready');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(
      page.getByText('The new version loads once the open task is saved or closed.'),
    ).toBeVisible();
    await checkScreen(page, 'new-version-waits-for-edit');
    // The mark exists only in the new page, so its absence, with the typed title still in the
    // field, shows that no reload has happened.
    await expect(newVersionMark(page)).toHaveCount(0);
    await expect(page.getByLabel('Title')).toHaveValue('Edited across the update');

    // Saving ends the edit and so releases the reload asked for earlier; Reload is not clicked a
    // second time.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(newVersionMark(page)).toHaveAttribute('content', 'next', { timeout: 10_000 });
    await app.expectTaskList();
    await expect(app.task('Edited across the update')).toBeVisible();
    // One task with the new title: the edit got through the reload and was not stored twice.
    expect((await storedTasks(page, device.uid)).map(({ title }) => title)).toEqual([
      'Edited across the update',
    ]);
  } finally {
    // Runs after a failed check too, so that the altered files do not stay in dist.
    restore();
  }
  await page.context().close();
});
