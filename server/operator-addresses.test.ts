/*
 * Checks how addresses with letters outside ASCII are shown to the operator, and that approving a
 * look-alike takes a deliberate step. The first group calls the formatting functions directly. The
 * second runs the operator command against a live server's data directory and reads its exit code
 * and output. Its tests build on one another: the approval given in one is revoked in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapedAddress, mixedScripts, shownAddress } from './operator-commands';
import { runOperator, startTestServer, type TestServer } from './testing/harness';

describe('an address as the operator sees it', () => {
  it.each([
    ['ann@example.com', 'ann@example.com', []],
    ['\u0430nn@example.com', 'аnn@example.com (\\u0430nn@example.com)', ['Latin', 'Cyrillic']],
    ['ann@ex\u0430mple.com', 'ann@exаmple.com (ann@ex\\u0430mple.com)', ['Latin', 'Cyrillic']],
    ['p\u03bfst@example.com', 'pοst@example.com (p\\u03bfst@example.com)', ['Latin', 'Greek']],
    ['zoë@example.com', 'zoë@example.com (zo\\u00eb@example.com)', []],
    [
      'анна@пример.рф',
      'анна@пример.рф (\\u0430\\u043d\\u043d\\u0430@\\u043f\\u0440\\u0438\\u043c\\u0435\\u0440.\\u0440\\u0444)',
      [],
    ],
    // A Cyrillic name at a Latin domain keeps each part to one script.
    ['анна@example.com', 'анна@example.com (\\u0430\\u043d\\u043d\\u0430@example.com)', []],
    ['\u{2000b}@example.com', '𠀋@example.com (\\u{2000b}@example.com)', []],
    [
      'ann\u{2000b}@example.com',
      'ann𠀋@example.com (ann\\u{2000b}@example.com)',
      ['Latin', 'another script'],
    ],
  ])('%s is shown as %s, mixing %j', (email, shown, mixed) => {
    expect(shownAddress(email)).toBe(shown);
    expect(mixedScripts(email)).toEqual(mixed);
  });

  it('escapes every character outside ASCII, so that two look-alikes never read the same', () => {
    // The two inputs look the same on screen but begin with different letters, Cyrillic U+0430 and
    // Latin a.
    expect(escapedAddress('\u0430nn@example.com')).not.toBe(escapedAddress('ann@example.com'));
    expect(escapedAddress('ann@example.com')).toBe('ann@example.com');
  });
});

describe('the operator command and a look-alike address', () => {
  let server: TestServer;
  const lookAlike = '\u0430nn@example.com';

  beforeAll(async () => {
    server = await startTestServer();
    await server.signedInDevice('ann@example.com', { approved: false });
    await server.signedInDevice(lookAlike, { approved: false });
  });
  afterAll(() => server.close());

  it('lists it beside its escaped form and the scripts it mixes', async () => {
    const { code, output } = await runOperator(server.dataDir, 'list');
    expect(code).toBe(0);
    // The line must end right after the creation time, so the plain address carries no note about
    // mixing.
    expect(output).toMatch(/^ann@example\.com +waiting +\S+$/m);
    expect(output).toMatch(
      /^аnn@example\.com \(\\u0430nn@example\.com\) +waiting +\S+ +mixes Latin and Cyrillic$/m,
    );
  });

  it('approves it only with --yes when standard input is not a terminal, warning either way', async () => {
    const refused = await runOperator(server.dataDir, 'approve', lookAlike);
    // With no terminal to ask in, the command fails instead of assuming an answer; the listing
    // below shows the account still waiting.
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(
      /Warning: аnn@example\.com \(\\u0430nn@example\.com\) mixes letters of Latin and Cyrillic/,
    );
    expect(refused.output).toMatch(/Nothing was changed: run the command again with --yes/);
    expect((await runOperator(server.dataDir, 'list')).output).toMatch(/^аnn@example\.com .* waiting /m);

    const approved = await runOperator(server.dataDir, 'approve', lookAlike, '--yes');
    expect(approved.code).toBe(0);
    expect(approved.output).toMatch(/Warning: .* mixes letters of Latin and Cyrillic/);
    expect(approved.output).toMatch(/^аnn@example\.com \(\\u0430nn@example\.com\) is now approved\.$/m);
    const list = (await runOperator(server.dataDir, 'list')).output;
    expect(list).toMatch(/^аnn@example\.com .* approved /m);
    // The genuine address still waits, so the approval reached only the account that was named.
    expect(list).toMatch(/^ann@example\.com +waiting /m);
  });

  it('revokes it, and approves an address of one script, without asking', async () => {
    // Depends on the approval in the test before; otherwise the output would say "was already not
    // approved". Comparing the whole output also proves that no warning was printed.
    expect(await runOperator(server.dataDir, 'revoke', lookAlike)).toEqual({
      code: 0,
      output: 'аnn@example.com (\\u0430nn@example.com) is now not approved.\n',
    });
    expect(await runOperator(server.dataDir, 'approve', 'ann@example.com')).toEqual({
      code: 0,
      output: 'ann@example.com is now approved.\n',
    });
  });
});
